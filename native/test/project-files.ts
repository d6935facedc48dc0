// Readers of the native projects' files: Android XML resources, Apple property lists (XML), strings files and the
// Xcode project (an old-style property list). Each throws on a file it cannot read, so a broken file fails the test.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { JSDOM } from 'jsdom';

export const read = (path: string): string => readFileSync(path, 'utf8');

/**
 * Node has no DOMParser of its own. A single empty jsdom window supplies it for every file read.
 */
const { DOMParser } = new JSDOM('').window;

/** An XML document; a malformed one throws with the parser's message. */
export function parseXml(text: string, path: string): Document {
  const document = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser does not throw on malformed input but returns a document holding a parsererror
  // element. Without this test a broken file would pass for one with odd content.
  const error = document.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${path} is not well-formed XML: ${error.textContent}`);
  return document;
}

/**
 * The value types plistElement can return. Dates and binary data are not among them, and their
 * elements throw.
 */
export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Converts one element and, through recursion, all it holds. The path serves only the error
 * messages.
 */
function plistElement(element: Element, path: string): PlistValue {
  const children = Array.from(element.children);
  switch (element.tagName) {
    case 'string':
      return element.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(element.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return children.map((child) => plistElement(child, path));
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      // A dict lists keys and values in turn, so the loop takes two children at a time: 0 and 1,
      // then 2 and 3. An odd count leaves the last key without a partner and throws. For a
      // repeated key the later value wins.
      for (let i = 0; i < children.length; i += 2) {
        if (children[i].tagName !== 'key' || !children[i + 1])
          throw new Error(`${path}: a dict holds a key without value`);
        dict[children[i].textContent ?? ''] = plistElement(children[i + 1], path);
      }
      return dict;
    }
    default:
      throw new Error(`${path}: unexpected <${element.tagName}> in a property list`);
  }
}

/** An XML property list (Info.plist, entitlements) as a value. */
export function parsePlist(path: string): Record<string, PlistValue> {
  const root = parseXml(read(path), path).documentElement;
  // Uses children, not childNodes, so the white space between the tags does not count as the first
  // entry.
  const top = root.tagName === 'plist' ? root.children[0] : undefined;
  if (!top || top.tagName !== 'dict')
    throw new Error(`${path} is not a property list holding a dict`);
  return plistElement(top, path) as Record<string, PlistValue>;
}

/** A strings file ("key" = "value"; with comments) as a record; any other line throws. */
export function parseStrings(path: string): Record<string, string> {
  // Comments go first, so the loop below meets blank lines and entries alone. The block pattern
  // stops at the first closing mark; a greedy one would swallow entries between two comments. Line
  // comments must start their line, which keeps a value containing // whole.
  const text = read(path)
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '');
  const entries: Record<string, string> = {};
  // Inside the quotes a backslash is taken together with the character after it, so an escaped
  // quote does not end the text.
  const entry = /^\s*"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;\s*$/;
  // One pass from left to right turns \n and \t into a line break and a tab and lets any other
  // escaped character stand for itself. An escaped backslash followed by n therefore stays a
  // backslash and an n.
  const unescape = (s: string) =>
    s.replace(/\\(.)/g, (_, c: string) => ({ n: '\n', t: '\t' })[c] ?? c);
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    const found = entry.exec(line);
    if (!found) throw new Error(`${path}: cannot read the line ${JSON.stringify(line)}`);
    entries[unescape(found[1])] = unescape(found[2]);
  }
  return entries;
}

export type OpenStepValue = string | OpenStepValue[] | { [key: string]: OpenStepValue };

/** The old-style property list of an Xcode project (project.pbxproj). */
export function parseOpenStep(text: string, path: string): Record<string, OpenStepValue> {
  // The position in the text, shared by all the helpers below: each reads from here and moves it
  // past what it consumed.
  let at = 0;
  // TypeScript does not end the flow at these calls because the constant has no declared type,
  // which is why the code after them still needs casts and exclamation marks.
  const fail = (what: string): never => {
    throw new Error(`${path}: ${what} at offset ${at}`);
  };
  // Loops because white space and comments may follow each other in any number. A line comment is
  // skipped up to its line break, which the next round takes as white space.
  const skip = () => {
    for (;;) {
      const rest = text.slice(at);
      const space = /^\s+/.exec(rest);
      if (space) at += space[0].length;
      else if (rest.startsWith('//'))
        at = text.indexOf('\n', at) < 0 ? text.length : text.indexOf('\n', at);
      else if (rest.startsWith('/*')) {
        // Searching starts behind the opening mark, so its star cannot also serve as the star of
        // the closing one.
        const end = text.indexOf('*/', at + 2);
        if (end < 0) fail('an unclosed comment');
        at = end + 2;
      } else return;
    }
  };
  const expect = (char: string) => {
    skip();
    if (text[at] !== char) fail(`"${char}" expected`);
    at += 1;
  };
  // Reads one value and leaves the position right behind it. Dicts and lists call it again for
  // their contents.
  const value = (): OpenStepValue => {
    skip();
    const char = text[at];
    if (char === '{') {
      at += 1;
      const dict: Record<string, OpenStepValue> = {};
      // Skipping before each test makes the condition look at a real character, not a space. If
      // the text ends early, the value call finds nothing and fails, so an unclosed dict cannot
      // loop forever.
      for (skip(); text[at] !== '}'; skip()) {
        const key = value();
        if (typeof key !== 'string') fail('a key that is not a string');
        expect('=');
        dict[key as string] = value();
        expect(';');
      }
      at += 1;
      return dict;
    }
    if (char === '(') {
      at += 1;
      const list: OpenStepValue[] = [];
      for (skip(); text[at] !== ')'; skip()) {
        list.push(value());
        skip();
        // A comma may also follow the last item: the loop then meets the closing bracket and ends.
        if (text[at] === ',') at += 1;
        else if (text[at] !== ')') fail('"," or ")" expected');
      }
      at += 1;
      return list;
    }
    if (char === '"') {
      let out = '';
      // The first step passes the opening quote. An escape moves the position once more, so an
      // escaped quote is added to the text instead of ending it.
      for (at += 1; text[at] !== '"'; at += 1) {
        if (at >= text.length) fail('an unclosed string');
        if (text[at] === '\\') {
          at += 1;
          out += ({ n: '\n', t: '\t' } as Record<string, string>)[text[at]] ?? text[at];
        } else out += text[at];
      }
      at += 1;
      return out;
    }
    // Unquoted words stay strings, numbers included: 1 is read as "1". An id followed by a comment
    // ends at the space, and the next skip drops the comment.
    const bare = /^[\w$/.:+-]+/.exec(text.slice(at));
    if (!bare) fail('a value expected');
    at += bare![0].length;
    return bare![0];
  };
  const root = value();
  skip();
  if (at !== text.length) fail('text after the end');
  if (typeof root !== 'object' || Array.isArray(root)) fail('the project is not a dict');
  return root as Record<string, OpenStepValue>;
}

/** An Xcode project's objects, with the folder (relative to the project's folder) of each file reference. */
export class XcodeProject {
  /**
   * A flat table by id. Objects refer to each other by id strings, so following a reference means
   * another lookup here.
   */
  readonly objects: Record<string, Record<string, OpenStepValue>>;
  readonly rootObject: Record<string, OpenStepValue>;
  /**
   * For each id reached from the main group, the folder that contains it, without its own path.
   */
  private readonly folders = new Map<string, string>();

  constructor(readonly dir: string) {
    const path = join(dir, 'App.xcodeproj/project.pbxproj');
    const project = parseOpenStep(read(path), path);
    this.objects = project['objects'] as Record<string, Record<string, OpenStepValue>>;
    this.rootObject = this.objects[project['rootObject'] as string];
    // Has to come last, since walk looks up every id in objects.
    this.walk(this.rootObject['mainGroup'] as string, '');
  }

  /**
   * Only a PBXGroup with a path adds a folder; others pass on their parent's. With a group of path
   * "App" under the main group, the children get "App", and a file "Info.plist" among them
   * resolves to "App/Info.plist".
   */
  private walk(id: string, parent: string): void {
    const group = this.objects[id];
    const folder =
      group['path'] && group['isa'] === 'PBXGroup' ? join(parent, group['path'] as string) : parent;
    this.folders.set(id, parent);
    for (const child of (group['children'] as string[] | undefined) ?? []) this.walk(child, folder);
  }

  ofType(isa: string): [string, Record<string, OpenStepValue>][] {
    return Object.entries(this.objects).filter(([, object]) => object['isa'] === isa);
  }

  /** A file reference's path from the project's folder, for references placed in the groups. */
  filePath(id: string): string | undefined {
    const ref = this.objects[id];
    const folder = this.folders.get(id);
    // Undefined for an id outside the groups, and for a reference that is not relative to its
    // group, such as one into the SDK or the build products.
    if (folder === undefined || ref['sourceTree'] !== '<group>') return undefined;
    return join(folder, ref['path'] as string);
  }

  /** The build settings of the configurations of the project ('project') or of its app target ('target'). */
  configurations(
    of: 'project' | 'target',
  ): { name: string; base?: string; settings: Record<string, OpenStepValue> }[] {
    const owner =
      of === 'project'
        ? this.rootObject
        : this.objects[
            (this.rootObject['targets'] as string[]).find(
              (id) => this.objects[id]['name'] === 'App',
            )!
          ];
    // An owner names a list, and the list names the configurations, so two lookups lead to the
    // settings.
    const list = this.objects[owner['buildConfigurationList'] as string];
    return (list['buildConfigurations'] as string[]).map((id) => {
      const configuration = this.objects[id];
      return {
        name: configuration['name'] as string,
        base: configuration['baseConfigurationReference'] as string | undefined,
        settings: configuration['buildSettings'] as Record<string, OpenStepValue>,
      };
    });
  }

  /** The app target's build phases, in the order they run. */
  targetPhases(): Record<string, OpenStepValue>[] {
    const target = (this.rootObject['targets'] as string[])
      .map((id) => this.objects[id])
      .find((t) => t['name'] === 'App')!;
    return (target['buildPhases'] as string[]).map((id) => this.objects[id]);
  }

  /** The file references built by the app target's phase of this kind (PBXSourcesBuildPhase, ...). */
  phaseFiles(isa: string): string[] {
    const phase = this.targetPhases().find((p) => p['isa'] === isa);
    return ((phase?.['files'] as string[] | undefined) ?? []).map(
      (id) => this.objects[id]['fileRef'] as string,
    );
  }
}

/** Names of the variables an xcconfig file sets (NAME = value). */
export function xcconfigNames(text: string): string[] {
  // Names count even when their value is empty. Includes and commented lines do not match, nor do
  // names with lower-case letters.
  return [...text.matchAll(/^\s*([A-Z_][A-Z0-9_]*)\s*=/gm)].map((m) => m[1]);
}

/** Files under a folder, paths relative to it. */
export function filesUnder(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  // Folders are not listed themselves, only their contents. The prefix grows with each level, so
  // values/colors.xml under the starting folder comes back as just that.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(dir, entry.name), join(prefix, entry.name))
      : [join(prefix, entry.name)],
  );
}
