// A web view shows web pages only: a link from the server that names another scheme
// (javascript:, file:, an app's own scheme) is not loaded.
export function isWebPageLink(link: unknown): link is string {
  if (typeof link !== "string") return false;
  try {
    const url = new URL(link);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}
