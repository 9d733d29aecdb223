// Panels: a part of one feature's view that another feature draws (the call history in the list
// pane's calls tab). The owner of the view asks for the panel; the feature that draws it provides
// it. A panel nobody provides is told to the owner, which shows that it is not ready yet.

export type PanelName = 'call-history';

/** Draws the panel into the host it is given; run each time the panel is shown. */
export type DrawPanel = (host: HTMLElement) => void;

export interface Panels {
  provide(name: PanelName, draw: DrawPanel): void;
  /** Draws the panel into the host; false when no feature provides it. */
  show(name: PanelName, host: HTMLElement): boolean;
}

export function createPanels(): Panels {
  const providers = new Map<PanelName, DrawPanel>();
  return {
    provide(name, draw) {
      providers.set(name, draw);
    },
    show(name, host) {
      const draw = providers.get(name);
      if (!draw) return false;
      draw(host);
      return true;
    },
  };
}
