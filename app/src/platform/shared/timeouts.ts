// The network timeouts (ms) the phone applies when a call names none. The
// request layer and both platforms read them here, so they cannot drift.
export const REQUEST_TIMEOUT = 120000
export const UPLOAD_TIMEOUT = 60000
export const DOWNLOAD_TIMEOUT = 120000
