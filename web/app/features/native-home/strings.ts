// The native home's Arabic texts, named by meaning: the name the home shows for an account without
// one. Service texts are never added here.

export const ME_FALLBACK_NAME = 'ڤِي';
