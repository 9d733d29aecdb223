// The story composer as a feature: serves "story-composer" with the in-page composer, which hands
// over to the shell's composer where the shell offers or is installed with one. A publication opens
// the stories screen; the composer's own history entry closes it, and it closes on sign-out.
import { createStoryEditor } from '../../../core/story-editor/index';
import type { Feature, FeatureContext } from '../../shell/feature';
import type { CloseScreen } from '../../shell/navigation';

export function createStoryComposer(ctx: FeatureContext): Feature & { readonly editor: ReturnType<typeof createStoryEditor> } {
  const { doc, navigation } = ctx;
  const editor = createStoryEditor({
    doc,
    win: ctx.win,
    host: () => ctx.views.host('main'),
    links: { create: (blob) => ctx.attachmentPlatform.createLink(blob), revoke: (link) => ctx.attachmentPlatform.revokeLink(link) },
    clock: ctx.clock,
    surface: () => doc.createElement('canvas'),
  });
  let closeEntry: CloseScreen | null = null;

  return {
    editor,
    wire() {
      editor.init({
        api: ctx.api,
        native: ctx.native,
        toast: ctx.toast,
        onPublished: () => void navigation.navigate({ name: 'stories' }),
        onClosed: () => {
          const close = closeEntry;
          closeEntry = null;
          if (close) navigation.dismiss(close);
        },
      });
      navigation.register('story-composer', {
        async open() {
          await editor.open();
          if (editor.el.hidden) return undefined;
          const close: CloseScreen = () => {
            if (closeEntry === close) closeEntry = null;
            editor.close();
          };
          closeEntry = close;
          return close;
        },
      });
    },
    onSignedOut() {
      closeEntry = null;
      editor.close();
    },
  };
}
