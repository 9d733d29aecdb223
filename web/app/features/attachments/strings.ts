// The full-size attachment screen's Arabic texts, named by meaning.
export const TITLE_FALLBACK = 'مرفق مشفر';
export const SUBTITLE = 'يفك التشفير داخل هذا الجهاز فقط';
export const DECRYPTING = 'جارٍ فك تشفير المرفق';
export const KEY_STAYS = 'لن يرسل المفتاح إلى الخادم';
export const READY_TO_SAVE = 'المرفق جاهز للحفظ';
/**
 * Goes under READY_TO_SAVE for types the screen cannot render, and for text over 1 MiB.
 */
export const OPENED_ELSEWHERE = 'تُفتح المستندات والملفات المضغوطة بواسطة التطبيق المناسب في جهازك';
/**
 * Labels the button for pictures, video and audio; SAVE_FILE covers the rest, short text included.
 */
export const SAVE_MEDIA = 'حفظ أو مشاركة نسخة على الجهاز';
export const SAVE_FILE = 'حفظ الملف بعد فك التشفير';
export const SAVE_FAILED = 'تعذر حفظ المرفق';
export const OPEN_FAILED = 'تعذر فتح المرفق';
export const DECRYPT_FAILED = 'فشل فك التشفير';
export const IMAGE_ALT = 'صورة مشفرة';
export const VIDEO_LABEL = 'فيديو مشفر';
