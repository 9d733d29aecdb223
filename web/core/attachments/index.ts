// Attachments and voice notes in the app: what an attachment is, its views inside message bubbles,
// saving decrypted copies, and recording and playing voice notes. Decryption is always the
// engine's; this module only shows, plays and saves what the engine gives it.
export * from './kinds';
export { createAttachmentNode, type AttachmentNode, type AttachmentNodeOptions } from './attachment-node';
export { disposeAttachmentMedia, liveMediaCount } from './cleanup';
export { AttachmentError } from './errors';
export { pagePlatform, type AttachmentPlatform } from './platform';
export { saveBlobToDevice } from './save';
export { createVoicePlayer, type VoicePlayer } from './voice-player';
export * from './voice-format';
export { createVoiceRecorder, type VoiceRecorder, type VoiceRecorderOptions } from './voice-recorder';
