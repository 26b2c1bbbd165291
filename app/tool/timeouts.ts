// How long the app waits for the network, in ms: the request client, uploads, downloads and the
// calls that bypass the client all read them here.

/** network time-outs in ms */
export const timeouts = { request: 60000, socket: 60000, upload: 60000, download: 60000 } as const
