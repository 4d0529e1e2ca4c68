// Tiny DOM helpers. Every text goes in as a text node, so nothing from the server or a file is ever
// read as markup.

type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string | boolean | number>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (value === undefined || value === false) continue;
    if (name === 'class') el.className = String(value);
    else if (value === true) el.setAttribute(name, '');
    else el.setAttribute(name, String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return el;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

export type ResultKind = 'ok' | 'warn' | 'bad';

/** Shows a result text in one of the three kinds; an empty text hides the box. */
export function setResult(el: HTMLElement, text: string, kind: ResultKind = 'warn'): void {
  el.textContent = text;
  el.dataset.kind = kind;
  el.hidden = !text;
}
