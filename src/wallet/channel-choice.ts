// A pay screen's channel choices: Alipay ("0") or WeChat Pay ("1"), exactly one selected.

/** Selects the choice `${prefix}${which}` alone among `${prefix}0` and `${prefix}1`. */
export function selectChannel(doc: Document, prefix: string, which: '0' | '1'): void {
  for (const n of ['0', '1'] as const) {
    const el = doc.getElementById(`${prefix}${n}`);
    if (!el) continue;
    el.classList.toggle('selected', n === which);
    el.setAttribute('aria-checked', String(n === which));
  }
}
