// Panels: a part of one feature's view that another feature draws (the call history in the list
// pane's calls tab). The owner of the view asks for the panel, handing over what the drawer needs of
// its view (its row builder); the feature that draws it provides it. A panel nobody provides is told
// to the owner, which shows that it is not ready yet.
import type { RowView } from '../../ui/keyed-list';
import type { ConversationItem } from '../../core/store';

export type PanelName = 'call-history';

/** What the owner of the view lends the panel: rows built and drawn as its own. */
export interface PanelTools {
  conversationRow(): RowView<Readonly<ConversationItem>>;
}

/** Draws the panel into the host it is given; run each time the panel is shown. */
export type DrawPanel = (host: HTMLElement, tools: PanelTools) => void;

export interface Panels {
  provide(name: PanelName, draw: DrawPanel): void;
  /** Draws the panel into the host; false when no feature provides it. */
  show(name: PanelName, host: HTMLElement, tools: PanelTools): boolean;
}

export function createPanels(): Panels {
  const providers = new Map<PanelName, DrawPanel>();
  return {
    provide(name, draw) {
      providers.set(name, draw);
    },
    show(name, host, tools) {
      const draw = providers.get(name);
      if (!draw) return false;
      draw(host, tools);
      return true;
    },
  };
}
