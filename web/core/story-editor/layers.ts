// The composer's text layers on the stage: one editable element per layer, keyed by its id, drawn
// with the viewer's look. Typing is one undo step per burst (700 ms), input is cut at 500
// characters, a layer emptied or left empty is removed; one finger moves a layer once it travelled
// 7 px, two fingers scale, turn and move it, a touch without movement opens the keyboard.
import { applyLayerLook, clamp } from './look';
import { isEmptyLayer, LAYER_MAX, LAYER_MIN, MAX_TEXT, type ComposerState, type EditorLayer } from './state';
import * as S from './strings';
import type { ComposerRefs } from './view';

/**
 * Each input restarts this wait, so steady typing is one undo step however long it lasts; a pause
 * of 700 ms makes the next input a new one.
 */
export const TYPING_BURST_MS = 700;
/**
 * Below 7 px a press is still a tap that will focus the layer; from exactly 7 px on it is a move.
 */
export const MOVE_SLOP_PX = 7;

export interface LayerHost {
  refs: ComposerRefs;
  composer: ComposerState;
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /** Something other than a layer's own look changed: hint, buttons, style bar. */
  changed(): void;
}

interface Finger {
  x: number;
  y: number;
}

/**
 * Keeps the map from layer id to element. The composer's state is the source of truth: input and
 * gestures write to it, and draw() or drawOne() carry it back to the elements. The typing burst
 * and the composing flag are shared by all layers.
 */
export function createLayers(host: LayerHost) {
  const { refs, composer } = host;
  const elements = new Map<number, HTMLElement>();
  let burst: unknown = null;
  let composing = false;

  const stageRect = (): DOMRect => refs.stage.getBoundingClientRect();
  // A stage that is not laid out has width 0; 360 stands in for it, so the text size is still
  // computed from a usable width.
  const stageWidth = (): number => refs.stage.clientWidth || 360;

  function textOf(el: HTMLElement): string {
    return el.textContent ?? '';
  }

  function caretToEnd(el: HTMLElement): void {
    const selection = el.ownerDocument.getSelection?.();
    if (!selection) return;
    const range = el.ownerDocument.createRange();
    range.selectNodeContents(el);
    range.collapse(false);
    selection.removeAllRanges();
    selection.addRange(range);
  }

  // Makes the layer active and puts the caret after its text. The element must already exist, so
  // draw() has to run first for a new layer.
  function focus(id: number): void {
    const el = elements.get(id);
    if (!el) return;
    composer.state.activeId = id;
    // A tap inside a layer being edited keeps the caret where the tap put it.
    if (el.ownerDocument.activeElement !== el) {
      el.focus();
      caretToEnd(el);
    }
    host.changed();
  }

  function onInput(id: number, el: HTMLElement): void {
    const layer = composer.layer(id);
    if (!layer) return;
    let text = textOf(el);
    // The limit counts UTF-16 units, so an emoji can take two or more. Rewriting the text loses
    // the caret, which is why it is put back at the end.
    if (text.length > MAX_TEXT) {
      text = text.slice(0, MAX_TEXT);
      el.textContent = text;
      caretToEnd(el);
    }
    // The first input of a burst records the state before the patch, so undo returns to the text
    // as it was before the typing began.
    if (burst === null) composer.record();
    else host.clock.clearTimeout(burst);
    burst = host.clock.setTimeout(() => (burst = null), TYPING_BURST_MS);
    // Read before the patch: only a layer that goes from filled to empty is removed here. A new
    // layer that is still empty stays until it loses focus. During an input method's composition
    // the text may be empty for a moment, so removal is held back then too.
    const had = !isEmptyLayer(layer);
    composer.patchLayer(id, { text });
    if (had && isEmptyLayer({ text }) && !composing) {
      composer.removeLayer(id);
      draw();
    }
    host.changed();
  }

  function bindGestures(id: number, el: HTMLElement): void {
    // Pointers now on this layer by pointerId. The map keeps their order of arrival, and a pinch
    // uses the first two.
    const fingers = new Map<number, Finger>();
    let start: { x: number; y: number; layerX: number; layerY: number } | null = null;
    let moved = false;
    let pinch: { distance: number; angle: number; scale: number; rotation: number; mid: Finger; layerX: number; layerY: number } | null = null;

    // Turns a pixel distance into a share of the stage: 36 px on a 360 px wide stage is 10. A
    // stage without a size gives 0, so the layer stays put.
    const toPercent = (dx: number, dy: number): [number, number] => {
      const rect = stageRect();
      return [rect.width ? (dx / rect.width) * 100 : 0, rect.height ? (dy / rect.height) * 100 : 0];
    };
    const pair = (): [Finger, Finger] => [...fingers.values()].slice(0, 2) as [Finger, Finger];
    const beginMove = (finger: Finger): void => {
      const layer = composer.layer(id);
      if (layer) start = { x: finger.x, y: finger.y, layerX: layer.x, layerY: layer.y };
    };

    el.addEventListener('pointerdown', (event) => {
      if (composer.state.cropMode) return;
      // Keeps the press from the stage, whose own handler would cancel its default action. In crop
      // mode the handler has returned above, so the press travels on.
      event.stopPropagation();
      // An unfocused layer must not take focus on the press, or each drag would open the keyboard;
      // lift() focuses it if nothing moved. A focused one keeps the default, so the press can
      // place the caret.
      if (el.ownerDocument.activeElement !== el) event.preventDefault();
      el.setPointerCapture?.(event.pointerId);
      fingers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const layer = composer.layer(id);
      if (!layer) return;
      if (fingers.size === 1) {
        moved = false;
        beginMove({ x: event.clientX, y: event.clientY });
      } else if (fingers.size === 2) {
        // One undo step for the whole pinch. Setting moved keeps the lift from focusing the layer
        // and lets a drag that goes on with one finger join this step.
        composer.record();
        moved = true;
        const [a, b] = pair();
        // The starting values stay fixed and each move is measured against them, so rounding
        // errors do not add up. A distance of 0 becomes 1 to avoid dividing by zero.
        pinch = {
          distance: Math.hypot(b.x - a.x, b.y - a.y) || 1,
          angle: Math.atan2(b.y - a.y, b.x - a.x),
          scale: layer.scale, rotation: layer.rotation,
          mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, layerX: layer.x, layerY: layer.y,
        };
      }
    });
    el.addEventListener('pointermove', (event) => {
      if (!fingers.has(event.pointerId)) return;
      fingers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pinch && fingers.size >= 2) {
        const [a, b] = pair();
        // Fingers going from 100 to 150 px apart give 1.5, so a layer at scale 100 becomes 150;
        // the result is held between 50 and 250.
        const ratio = Math.hypot(b.x - a.x, b.y - a.y) / pinch.distance;
        const turn = ((Math.atan2(b.y - a.y, b.x - a.x) - pinch.angle) * 180) / Math.PI;
        const [dx, dy] = toPercent((a.x + b.x) / 2 - pinch.mid.x, (a.y + b.y) / 2 - pinch.mid.y);
        composer.patchLayer(id, {
          scale: clamp(pinch.scale * ratio, 50, 250),
          rotation: clamp(pinch.rotation + turn, -180, 180),
          x: pinch.layerX + dx,
          y: pinch.layerY + dy,
        });
        drawOne(id);
        return;
      }
      if (!start) return;
      const distance = Math.hypot(event.clientX - start.x, event.clientY - start.y);
      if (!moved && distance < MOVE_SLOP_PX) return;
      // Recorded once, as the slop is passed and before the first patch. After that moved stays
      // true, so coming back near the start still moves the layer.
      if (!moved) composer.record();
      moved = true;
      const [dx, dy] = toPercent(event.clientX - start.x, event.clientY - start.y);
      composer.patchLayer(id, { x: clamp(start.layerX + dx, LAYER_MIN, LAYER_MAX), y: clamp(start.layerY + dy, LAYER_MIN, LAYER_MAX) });
      drawOne(id);
    });
    const lift = (event: PointerEvent): void => {
      // A pointer that was not registered here, or was already lifted, is ignored.
      if (!fingers.delete(event.pointerId)) return;
      if (fingers.size === 1) {
        // Lifting one of two fingers goes on as a move with the other.
        pinch = null;
        // Starts again from the other finger's position and the layer's present place, so the
        // layer does not jump.
        beginMove([...fingers.values()][0]!);
        return;
      }
      if (fingers.size > 0) return;
      pinch = null;
      start = null;
      // A cancelled pointer does not focus, because the browser took the touch over and it was no
      // tap.
      if (!moved && event.type === 'pointerup') focus(id);
    };
    el.addEventListener('pointerup', lift);
    el.addEventListener('pointercancel', lift);
  }

  // The listeners keep the id and look the layer up when they run, so they cope with a layer that
  // has been replaced or removed since.
  function create(layer: EditorLayer): HTMLElement {
    const el = refs.el.ownerDocument.createElement('div');
    el.className = 'composer-layer';
    el.dataset.role = 'composer-layer';
    el.dataset.key = String(layer.id);
    el.contentEditable = 'true';
    el.setAttribute('role', 'textbox');
    el.setAttribute('aria-label', S.LAYER);
    el.spellcheck = false;
    el.addEventListener('input', () => onInput(layer.id, el));
    el.addEventListener('compositionstart', () => (composing = true));
    el.addEventListener('compositionend', () => {
      composing = false;
      onInput(layer.id, el);
    });
    el.addEventListener('focus', () => {
      composer.state.activeId = layer.id;
      host.changed();
    });
    // Removes a layer left without text, such as one added by a tap and then abandoned. The lookup
    // guards against a layer that is already gone.
    el.addEventListener('blur', () => {
      const held = composer.layer(layer.id);
      if (held && isEmptyLayer(held)) {
        composer.removeLayer(layer.id);
        draw();
        host.changed();
      }
    });
    // Keeps typed keys from key handlers further up the page.
    el.addEventListener('keydown', (event) => event.stopPropagation());
    bindGestures(layer.id, el);
    return el;
  }

  function drawOne(id: number): void {
    const layer = composer.layer(id);
    const el = elements.get(id);
    if (!layer || !el) return;
    // Written only when it differs, because setting the text of an element being edited would lose
    // its caret.
    if (textOf(el) !== layer.text) el.textContent = layer.text;
    applyLayerLook(el, layer, stageWidth());
    el.classList.toggle('active', composer.state.activeId === id);
  }

  /** Reconciles the elements with the layers: new ones made, gone ones removed, all redrawn. */
  function draw(): void {
    const ids = new Set(composer.state.layers.map((layer) => layer.id));
    for (const [id, el] of elements) {
      if (!ids.has(id)) {
        elements.delete(id);
        el.remove();
      }
    }
    for (const layer of composer.state.layers) {
      let el = elements.get(layer.id);
      if (!el) {
        el = create(layer);
        elements.set(layer.id, el);
      }
      // Appended once: moving a focused element would take its focus away.
      if (el.parentNode !== refs.layers) refs.layers.appendChild(el);
      drawOne(layer.id);
    }
  }

  return {
    draw,
    focus,
    element: (id: number): HTMLElement | null => elements.get(id) ?? null,
    /** Ends a typing burst, so the next input is a new undo step. */
    endBurst(): void {
      if (burst !== null) host.clock.clearTimeout(burst);
      burst = null;
    },
    // Drops the elements but leaves the layers in the state, which the caller has to reset.
    clear(): void {
      for (const el of elements.values()) el.remove();
      elements.clear();
    },
  };
}

export type Layers = ReturnType<typeof createLayers>;
