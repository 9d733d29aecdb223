// Names of the events through which the native shell answers requests and reports user actions.
// The shell dispatches them on the page's window with the answer or action as the event's detail.

export const MEDIA_RESULT_EVENT = 'vey-native-media-result';
export const STORY_RESULT_EVENT = 'vey-native-story-result';
export const BIOMETRIC_RESULT_EVENT = 'vey-native-biometric-result';
export const AUDIO_ROUTE_RESULT_EVENT = 'vey-native-audio-route-result';
/** Answers of the device-integrity channel: `id`, `success`, `token`, `message`. */
export const INTEGRITY_RESULT_EVENT = 'vey-native-integrity-result';

export const CALL_EVENT = 'vey-native-call-event';
export const HOME_ACTION_EVENT = 'vey-native-home-action';
export const CONVERSATION_ACTION_EVENT = 'vey-native-conversation-action';
export const AUTH_ACTION_EVENT = 'vey-native-auth-action';
export const FEATURE_ACTION_EVENT = 'vey-native-feature-action';
