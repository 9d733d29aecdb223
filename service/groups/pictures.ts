// Group pictures: the address a stored picture is handed out under. The file itself lives in the
// media store's `groups` folder, served to current members only.

/** The media address of a stored group picture; empty for a group without one. */
export function groupPictureAddress(fileName: string): string {
  return fileName ? `/chat/mobile-api.php?action=mobile_media&folder=groups&file=${encodeURIComponent(fileName)}` : '';
}
