/** The players that articles may embed: a build setting, shared with the page's frame policy. */
export const embedOrigins: readonly string[] = __FRAME_ORIGINS__.split(/\s+/).filter(Boolean)
