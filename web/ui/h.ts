// The one way views create elements: h(tag, props, ...children).
// Its props leave out innerHTML and outerHTML, and every string child becomes a text node, so text
// from the service is never parsed as markup. Attributes go through setAttribute, events through on.

type Tag = keyof HTMLElementTagNameMap;
type Scalar = string | number | boolean;

// Element properties that could parse markup, or that views must reach another way.
type Forbidden = 'innerHTML' | 'outerHTML' | 'style' | 'dataset' | 'className' | 'children';

type ScalarKeys<E> = {
  [P in keyof E]-?: E[P] extends Scalar | null ? (P extends Forbidden ? never : P) : never;
}[keyof E];

type EventHandlers = {
  [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void;
};

export type Props<K extends Tag> = Partial<Pick<HTMLElementTagNameMap[K], ScalarKeys<HTMLElementTagNameMap[K]>>> & {
  /** Class list as one space-separated text. */
  class?: string;
  /** data-* attributes: `{ role: 'chat-list' }` gives data-role="chat-list". */
  dataset?: Record<string, string>;
  /** Plain attributes (aria-*, role, dir, inputmode…); false, null and undefined leave one out. */
  attrs?: Record<string, Scalar | null | undefined>;
  on?: EventHandlers;
};

export type Child = Node | string | number | null | undefined | false | readonly Child[];

export function h<K extends Tag>(tag: K, props?: Props<K> | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) applyProps(el, props);
  append(el, children);
  return el;
}

function applyProps<K extends Tag>(el: HTMLElementTagNameMap[K], props: Props<K>): void {
  for (const [name, value] of Object.entries(props)) {
    if (value === undefined) continue;
    switch (name) {
      case 'class':
        el.className = String(value);
        break;
      case 'dataset':
        for (const [key, text] of Object.entries(value as Record<string, string>)) el.dataset[key] = text;
        break;
      case 'attrs':
        for (const [key, attr] of Object.entries(value as Record<string, Scalar | null | undefined>)) {
          setAttr(el, key, attr);
        }
        break;
      case 'on':
        for (const [type, handler] of Object.entries(value as Record<string, EventListener>)) {
          el.addEventListener(type, handler);
        }
        break;
      default:
        (el as unknown as Record<string, unknown>)[name] = value;
    }
  }
}

/** Sets or removes one attribute: true gives an empty attribute, false/null/undefined removes it. */
export function setAttr(el: Element, name: string, value: Scalar | null | undefined): void {
  if (value === false || value === null || value === undefined) el.removeAttribute(name);
  else el.setAttribute(name, value === true ? '' : String(value));
}

/** Appends children, flattening arrays and skipping empty ones; strings become text nodes. */
export function append(parent: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) append(parent, child);
    else if (child instanceof Node) parent.appendChild(child);
    else parent.appendChild(document.createTextNode(String(child)));
  }
}

/** Replaces an element's content with plain text, writing only when it differs. */
export function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** Shows or hides an element through the hidden attribute, writing only when it differs. */
export function setShown(el: HTMLElement, shown: boolean): void {
  if (el.hidden === shown) el.hidden = !shown;
}
