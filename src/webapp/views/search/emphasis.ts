// A stop name with the first occurrence of the search text picked out. The parts are plain texts;
// the view renders them as text nodes, so markup in a stop name is shown, never interpreted.

export interface EmphasisParts {
  before: string;
  match: string;
  after: string;
}

export function emphasize(name: string, text: string): EmphasisParts {
  const at = text === '' ? -1 : name.indexOf(text);
  if (at === -1) return { before: name, match: '', after: '' };
  return { before: name.slice(0, at), match: text, after: name.slice(at + text.length) };
}
