import { render, type TemplateResult } from 'lit-html';

/** Rendered nodes of some templates, ready to be placed into a list. */
export function nodesOf(doc: Document, templates: TemplateResult | readonly TemplateResult[]): Node[] {
  const frag = doc.createDocumentFragment();
  render(templates, frag);
  return [...frag.childNodes];
}
