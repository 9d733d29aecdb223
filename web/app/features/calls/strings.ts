// The call history's Arabic texts, named by meaning. The overlay's texts live with the calls
// controller; service texts (labels, times) are shown as the service sent them.

export const HISTORY_LOADING = 'جارٍ تحميل سجل المكالمات…';
export const HISTORY_LOADING_TITLE = 'جارٍ تحميل المكالمات';
export const HISTORY_LOADING_TEXT = 'لحظة واحدة…';
export const HISTORY_EMPTY_TITLE = 'لا توجد مكالمات';
export const HISTORY_EMPTY_TEXT = 'سيظهر سجل المكالمات هنا.';
export const HISTORY_FAILED = 'تعذر تحميل سجل المكالمات';
export const PEER_FALLBACK = 'رقم ڤِي';
export const CALL_AGAIN_AUDIO = 'اتصال صوتي';
export const CALL_AGAIN_VIDEO = 'اتصال فيديو';
