// How long a browser or WebView may keep a statistics reply itself, as the
// gateway and the demo statistics service both tell it.

/**
 * Seconds a statistics reply stays fresh in the browser's own cache. At
 * launch the first league page is made twice within a second (again on the
 * first connection status), and a minute is ample for the browser to answer
 * that second request itself; a league picked later, more than a minute on,
 * goes to the gateway, whose own cache keeps the reply far longer.
 */
export const STATS_BROWSER_CACHE_SECONDS = 60;
