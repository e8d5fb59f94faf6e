/**
 * A page whose one content sends the browser on to another address: a refresh, a script for a
 * browser that ignores the refresh, and a link for one that runs neither. Nothing else of ours is
 * in it, and it sends no Referer on.
 */
const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function forwardingPage(address: string): string {
  const quoted = attribute(address);
  const script = JSON.stringify(address).replace(/</g, '\\u003c');
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">
<meta http-equiv="refresh" content="0; url=${quoted}">
<title>Brondel</title>
<script>location.replace(${script});</script>
</head><body><p><a href="${quoted}">Open Brondel</a></p></body></html>
`;
}
