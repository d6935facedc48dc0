import { wordRuns } from './word-runs';

const shown = (text: string) =>
  wordRuns(text).map((run) => (run.kept ? `[${run.text}]` : run.text));

describe('wordRuns', () => {
  it.each<[string, string[]]>([
    ['Nadons (0-1 anys)', ['Nadons ', '[(0-1 anys)]']],
    ['Espai familiar', ['Espai familiar']],
    ['Ardillas (1-2 años) tarde', ['Ardillas ', '[(1-2 años)]', ' tarde']],
    // A group goes with what is glued to it before or after; a word with no break in it stays plain.
    ['Aula (3 años), tarde', ['Aula ', '[(3 años),]', ' tarde']],
    ['Sala B(3 años)', ['Sala ', '[B(3 años)]']],
    ['Grupo(A), mañana', ['Grupo(A), mañana']],
    ['Lucía García-Soler', ['Lucía ', '[García-Soler]']],
    ['Mini 1/2', ['Mini ', '[1/2]']],
    ['P3 – tarde', ['P3 ', '[–]', ' tarde']],
    ['Dos  espacios\ty un tabulador', ['Dos  espacios\ty un tabulador']],
    // Parentheses without a partner, or nested, break as ordinary text would.
    ['Nadons (0-1 anys', ['Nadons (', '[0-1]', ' anys']],
    ['Nadons 0-1 anys)', ['Nadons ', '[0-1]', ' anys)']],
    ['a (b (c d) e)', ['a (b ', '[(c d)]', ' e)']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(shown(text)).toEqual(expected);
    expect(
      wordRuns(text)
        .map((run) => run.text)
        .join(''),
    ).toBe(text);
  });
});
