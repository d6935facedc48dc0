import { NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Injector,
  input,
  OnInit,
  signal,
  Type,
} from '@angular/core';

import { DateText } from '../core/dates';
import { Child, SheetState } from '../core/models';
import { PhotosFeature } from './photos-feature.service';
import type { PhotoParts } from './photos-parts';

/** The inputs each part takes, of those the slot carries. */
const PART_INPUTS: Record<keyof PhotoParts, readonly string[]> = {
  'day-action': ['children', 'states'],
  waiting: [],
  'day-photos': ['childId', 'date', 'canDelete'],
  consent: ['child'],
};

/**
 * Where a screen shows a part of the day's photos, in one line: nothing at all unless the service offers them, and
 * the part's code loads when it first shows. The slot hands the part those of its inputs that the part takes.
 */
@Component({
  selector: 'qs-photos-slot',
  imports: [NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown(); as shown) {
      <ng-container
        *ngComponentOutlet="shown.component; injector: shown.injector; inputs: partInputs()"
      />
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class PhotosSlotComponent implements OnInit {
  /** Which part shows here. */
  readonly part = input.required<keyof PhotoParts>();
  /** A group's children and their day (the camera action). */
  readonly children = input<readonly Child[]>([]);
  readonly states = input<ReadonlyMap<number, SheetState>>(new Map());
  /** A child's day (the photos under its sheet), and whether its photos may be deleted here. */
  readonly childId = input<number | undefined>();
  readonly date = input<DateText | undefined>();
  readonly canDelete = input(false);
  /** The child of a profile (the consent). */
  readonly child = input<Child | null | undefined>();

  protected readonly shown = signal<{ component: Type<unknown>; injector: Injector } | null>(null);
  protected readonly partInputs = computed(() => {
    const all: Record<string, unknown> = {
      children: this.children(),
      states: this.states(),
      childId: this.childId(),
      date: this.date(),
      canDelete: this.canDelete(),
      child: this.child(),
    };
    return Object.fromEntries(PART_INPUTS[this.part()].map((name) => [name, all[name]]));
  });

  private readonly photos = inject(PhotosFeature);

  ngOnInit(): void {
    void this.photos.part(this.part()).then((part) => this.shown.set(part));
  }
}
