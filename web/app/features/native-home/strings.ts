// The native home's Arabic texts, named by meaning: the name the home shows for an account without
// one, and the toasts of the row actions. Service texts are never added here.

export const ME_FALLBACK_NAME = 'ڤِي';
export const BLOCK_UPDATED = 'تم تحديث الحظر';
export const BLOCK_FAILED = 'تعذر تحديث الحظر';
export const ROW_DELETED = 'تم حذف المحادثة وبقيت جهة الاتصال';
export const ROW_DELETE_FAILED = 'تعذر حذف المحادثة';
