// Entry of the offline page: fills the diagnostic line from the query and points the retry link at
// the service host. It loads nothing else of the app and sends no request.

import { fillOfflinePage } from './diagnostic';

fillOfflinePage(document, location.search, import.meta.env.VITE_API_URL, location.origin);
