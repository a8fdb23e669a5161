import { render, type TemplateResult } from 'lit-html';

/** Rendered nodes of some templates, ready to be placed into a list. */
export function nodesOf(doc: Document, templates: TemplateResult | readonly TemplateResult[]): Node[] {
  const frag = doc.createDocumentFragment();
  render(templates, frag);
  return [...frag.childNodes];
}

/** The backend's words of a reply, for its notices. */
export function replyMsg(reply: { msg?: unknown } | undefined): string {
  const msg = reply?.msg;
  return msg === null || msg === undefined ? '' : String(msg);
}
