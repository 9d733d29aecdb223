// The in-page call overlay: remote video and audio, the peer's avatar and name, the status line
// with its quality dot, the footnote, the mirrored local preview, the quality menu, the duration,
// the incoming and live buttons and the notice box. Three marks drive its look (video, connected,
// remote picture ready); only with all three does the remote video fill the screen. Structure and
// drawing only: the calls controller decides what it shows. Peer texts go in as plain text.
import { focusInto, type FocusReturn } from '../../../ui/focus';
import { h, setShown, setText } from '../../../ui/h';
import * as C from '../../../core/calls/strings';
import { QUALITY_MODES, qualityLabel, type CallScreen, type CallScreenActions, type QualityGrade, type QualityMode } from '../../../core/calls/index';

type Reporter = (context: string, error: unknown) => void;

/**
 * The label is both the accessible name and the visible text unless other content is passed. The
 * quality button uses this: it shows the current mode, while its accessible name stays C.QUALITY.
 */
function button(role: string, label: string, className: string, content: string = label): HTMLButtonElement {
  return h('button', { type: 'button', class: `call-button ${className}`, dataset: { role }, attrs: { 'aria-label': label } }, content);
}

/**
 * An off mark removes the attribute instead of writing 'false', so a style rule that tests for its
 * presence stops matching. A name such as remoteReady appears in the markup as data-remote-ready.
 */
function mark(el: HTMLElement, name: string, on: boolean): void {
  if (on) el.dataset[name] = 'true';
  else delete el.dataset[name];
}

export interface CallOverlay extends CallScreen {
  readonly el: HTMLElement;
}

/**
 * The elements are built once, hidden, and reused for each call, so whatever one call leaves on
 * them is still there for the next unless close or open resets it. The caller puts el into the
 * page.
 */
export function createCallOverlay(report: Reporter): CallOverlay {
  const remoteVideo = h('video', { class: 'call-remote-video', autoplay: true, playsInline: true, dataset: { role: 'remote-video' } });
  const remoteAudio = h('audio', { autoplay: true, dataset: { role: 'remote-audio' } });
  const avatar = h('span', { class: 'avatar call-avatar', dataset: { role: 'call-avatar' } }, C.AVATAR_FALLBACK);
  const name = h('p', { class: 'call-peer-name', dataset: { role: 'call-peer-name' }, attrs: { dir: 'auto' } }, C.BRAND_PEER);
  const dot = h('span', { class: 'call-quality-dot', dataset: { role: 'call-quality' }, attrs: { 'aria-hidden': 'true' } });
  const statusText = h('span', { dataset: { role: 'call-status-text' } }, C.STATUS_IDLE);
  const status = h('p', { class: 'call-status', dataset: { role: 'call-status' }, attrs: { role: 'status', 'aria-live': 'polite' } }, dot, statusText);
  const footnote = h('p', { class: 'call-footnote', dataset: { role: 'call-footnote' } }, C.FOOTNOTE);
  // Muted, so that a stream carrying the user's own microphone is not played back to them.
  const local = h('video', { class: 'call-local-preview', autoplay: true, playsInline: true, muted: true, hidden: true, dataset: { role: 'local-preview' } });
  const duration = h('span', { class: 'call-duration', dataset: { role: 'call-duration' }, attrs: { dir: 'ltr' } }, C.DURATION_ZERO);
  const accept = button('call-accept', C.ACCEPT, 'accept');
  const reject = button('call-reject', C.REJECT, 'danger');
  const incoming = h('div', { class: 'call-actions', hidden: true, dataset: { role: 'incoming-actions' } }, reject, accept);
  const mute = button('call-mute', C.MUTE, 'toggle');
  const route = button('call-route', C.TO_SPEAKER, 'toggle');
  const camera = button('call-camera', C.CAMERA_OFF, 'toggle');
  const quality = button('call-quality-button', C.QUALITY, 'toggle', qualityLabel('auto'));
  const end = button('call-end', C.END, 'danger');
  const live = h('div', { class: 'call-actions', hidden: true, dataset: { role: 'live-actions' } }, mute, route, camera, quality, end);
  // The map keeps the order of QUALITY_MODES, which is also the menu's order. No choice is checked
  // until setQuality is called for the first time.
  const choices = new Map<QualityMode, HTMLButtonElement>(QUALITY_MODES.map((mode) => [mode, h('button', {
    type: 'button',
    class: 'call-quality-choice',
    dataset: { role: 'quality-choice', mode },
    attrs: { role: 'menuitemradio', 'aria-checked': 'false' },
  }, mode === 'auto' ? C.QUALITY_AUTO : qualityLabel(mode))]));
  const menu = h('div', { class: 'call-quality-menu', hidden: true, dataset: { role: 'quality-menu' }, attrs: { role: 'menu', 'aria-label': C.QUALITY } }, ...choices.values());
  const notice = h('div', { class: 'call-notice', hidden: true, dataset: { role: 'call-notice' }, attrs: { role: 'alert' } });
  // Where focus goes back to when the overlay closes; null while there is nothing to restore.
  let focusReturn: FocusReturn | null = null;
  const el = h(
    'section',
    { class: 'call-overlay', hidden: true, dataset: { role: 'call-overlay' }, attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': C.OVERLAY_LABEL } },
    remoteVideo,
    remoteAudio,
    h('div', { class: 'call-head' }, avatar, name, status, duration),
    local,
    menu,
    notice,
    h('div', { class: 'call-foot' }, incoming, live, footnote),
  );

  // Whether the current call has video, as given to open. showLocalPreview reads it, so open has
  // to come first.
  let video = false;
  // The picture address that may still replace the initial when it loads; an empty string means
  // none is awaited.
  let pictureFor = '';
  let firstFrame: (() => void) | null = null;
  // Runs the waiting callback at most once. The field is cleared before the call, so a callback
  // that calls showRemote again keeps the new callback it registers there.
  const frameArrived = (): void => {
    const done = firstFrame;
    firstFrame = null;
    done?.();
  };
  // Either event counts as the first frame. When loadeddata is followed by playing, the second
  // finds no callback and does nothing.
  remoteVideo.addEventListener('loadeddata', frameArrived);
  remoteVideo.addEventListener('playing', frameArrived);

  // A browser may refuse playback, for example under its autoplay rules, which rejects the
  // promise. Catching it here turns that into a report instead of an unhandled rejection.
  const play = (media: HTMLMediaElement): void => {
    media.play()?.catch((error: unknown) => report('call media playback', error));
  };

  // Clearing pictureFor cancels a picture still loading for the previous peer, so this initial
  // stays. For the same reason it must run before setPeerPicture: called afterwards, it would
  // discard the new peer's picture.
  function setPeerText(text: string, initial: string): void {
    setText(name, text);
    pictureFor = '';
    avatar.replaceChildren(initial);
  }

  return {
    el,
    // Call this once per overlay: it adds listeners and removes none, so a second call would run
    // each action twice per tap.
    bind(actions: CallScreenActions) {
      accept.addEventListener('click', () => actions.accept());
      reject.addEventListener('click', () => actions.reject());
      end.addEventListener('click', () => actions.end());
      mute.addEventListener('click', () => actions.mute());
      camera.addEventListener('click', () => actions.camera());
      route.addEventListener('click', () => actions.route());
      quality.addEventListener('click', () => actions.quality());
      for (const [mode, choice] of choices) choice.addEventListener('click', () => actions.chooseQuality(mode));
    },
    open(options) {
      video = options.video;
      mark(el, 'video', video);
      setShown(incoming, options.incoming);
      setShown(live, !options.incoming);
      setShown(camera, video);
      setShown(quality, video);
      setShown(local, false);
      setShown(menu, false);
      // Read before the overlay is shown, because afterwards hidden no longer tells the two cases
      // apart. Opening again while it is already visible leaves the focus alone and keeps the
      // first return point.
      const opening = el.hidden;
      setShown(el, true);
      // Into the call's first choice (answer it, or end it); back where the user was at its end.
      if (opening) focusReturn = focusInto(el, options.incoming ? accept : end);
    },
    // Clears the connected and remoteReady marks, which open does not touch, so the next call does
    // not start with the last one's look. The media elements keep their streams here; showRemote
    // and showLocalPreview detach them when given null.
    close() {
      setShown(el, false);
      focusReturn?.restore();
      focusReturn = null;
      setShown(incoming, false);
      setShown(live, false);
      setShown(menu, false);
      setShown(notice, false);
      mark(el, 'connected', false);
      mark(el, 'remoteReady', false);
      setText(statusText, C.STATUS_IDLE);
      delete dot.dataset.quality;
    },
    setPeer: setPeerText,
    // If picture A is still loading when B is requested, pictureFor holds B and A's late load is
    // ignored. A picture that fails to load fires no load event, so the initial simply remains.
    setPeerPicture(src) {
      pictureFor = src;
      const picture = h('img', { class: 'avatar-image', alt: '', draggable: false });
      // The initial stays until the picture has loaded, and a newer peer's never loses to it.
      picture.addEventListener('load', () => {
        if (pictureFor === src) avatar.replaceChildren(picture);
      });
      picture.src = src;
    },
    // A null grade removes the dot's attribute rather than leaving the last grade. The dot is
    // hidden from screen readers; they get the text through the polite live region.
    setStatus(text, grade: QualityGrade | null) {
      setText(statusText, text);
      if (grade) dot.dataset.quality = grade;
      else delete dot.dataset.quality;
    },
    showNotice(text) {
      setText(notice, text);
      setShown(notice, true);
    },
    hideNotice: () => setShown(notice, false),
    setDuration: (text) => setText(duration, text),
    showLive() {
      setShown(incoming, false);
      setShown(live, true);
    },
    // Neither open nor close resets these flags, so a caller that disables the buttons must enable
    // them again before the next incoming call.
    setIncomingEnabled(enabled) {
      accept.disabled = !enabled;
      reject.disabled = !enabled;
    },
    setConnected: (connected) => mark(el, 'connected', connected),
    setRemoteReady: (ready) => mark(el, 'remoteReady', ready),
    showRemote(stream, isVideo, onFirstFrame) {
      // A callback left from an earlier stream must not fire for this one, nor after the stream is
      // taken away.
      firstFrame = null;
      if (!stream) {
        remoteVideo.srcObject = null;
        remoteAudio.srcObject = null;
        return;
      }
      if (isVideo) {
        firstFrame = onFirstFrame;
        // Assigning srcObject restarts loading even for the same stream, so an unchanged stream is
        // left in place.
        if (remoteVideo.srcObject !== stream) remoteVideo.srcObject = stream;
        play(remoteVideo);
        // With an unchanged stream, loadeddata may already have passed. A readyState of 2 or more
        // means a current frame is available, so the callback runs at once instead of waiting. In
        // an audio call onFirstFrame is not used.
        if (remoteVideo.readyState >= 2) frameArrived();
      } else {
        if (remoteAudio.srcObject !== stream) remoteAudio.srcObject = stream;
        play(remoteAudio);
      }
    },
    showLocalPreview(stream) {
      local.srcObject = stream;
      // In an audio call the preview stays hidden even when a stream is given; null hides it in
      // either kind of call.
      setShown(local, stream !== null && video);
      if (stream) play(local);
    },
    // aria-pressed needs an explicit 'true' or 'false', while the off mark is either present or
    // absent; both must change together.
    setMuted(muted) {
      mute.setAttribute('aria-pressed', String(muted));
      mark(mute, 'off', muted);
    },
    setCameraOff(off) {
      camera.setAttribute('aria-pressed', String(off));
      mark(camera, 'off', off);
    },
    // The label names what a tap will switch to, not the current output: with the speaker on, the
    // button offers the earpiece.
    setSpeaker(speaker) {
      route.setAttribute('aria-pressed', String(speaker));
      route.setAttribute('aria-label', speaker ? C.TO_EARPIECE : C.TO_SPEAKER);
      setText(route, speaker ? C.TO_EARPIECE : C.TO_SPEAKER);
      mark(route, 'speaker', speaker);
    },
    // Keeps the button's text and the menu's checked item in step; choices other than the given
    // mode are unchecked.
    setQuality(mode) {
      setText(quality, qualityLabel(mode));
      for (const [choice, item] of choices) {
        item.classList.toggle('active', choice === mode);
        item.setAttribute('aria-checked', String(choice === mode));
      }
    },
    setQualityMenu: (open) => setShown(menu, open),
    // The element's own hidden state is the record of whether the menu is open, so open and close
    // can hide it without a second flag to update.
    qualityMenuOpen: () => !menu.hidden,
  };
}
