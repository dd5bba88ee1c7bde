/**
 * Markup that runs code if a screen ever reads an outside text as HTML or follows it as an address.
 * Every payload calls `__pwned(tag)`, which a browser test exposes on the page to record the run.
 */
export function markupPayloads(tag: string): string[] {
  const call = (what: string) => `__pwned('${tag}-${what}')`;
  return [
    `<script>${call('script')}</script>`,
    `<img src=x onerror="${call('img')}">`,
    `<svg xmlns="http://www.w3.org/2000/svg" onload="${call('svg')}"><script>${call('svg-script')}</script></svg>`,
    `javascript:${call('js-address')}`,
    `data:text/html,<script>${call('data-address')}</script>`,
    `"><img src=x onerror=${call('attr-break')}>`,
    `<a href="javascript:${call('anchor')}">tap</a`,
    `<iframe srcdoc="<script>parent.${call('iframe')}</script>"></iframe>`,
    `<details open ontoggle=${call('toggle')}>`,
    `{{constructor.constructor('${call('template')}')()}}`,
  ];
}

/** Addresses that must never be followed or bound as a link or picture. */
export function addressPayloads(tag: string): string[] {
  const call = (what: string) => `__pwned('${tag}-${what}')`;
  return [
    `javascript:${call('js')}`,
    ` JaVaScRiPt:${call('js-case')}`,
    `data:text/html;base64,${btoa(`<script>${call('data64')}</script>`)}`,
    `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="${call('svg-data')}"/>`,
    `vbscript:${call('vb')}`,
  ];
}

/** True when an address is one that runs code rather than fetches a page or picture. */
export function isScriptAddress(value: string | null | undefined): boolean {
  if (!value) return false;
  // Browsers drop leading blanks and control characters before reading the scheme.
  const cleaned = [...value]
    .filter((c) => c.charCodeAt(0) > 0x20)
    .join('')
    .toLowerCase();
  return (
    cleaned.startsWith('javascript:') ||
    cleaned.startsWith('vbscript:') ||
    cleaned.startsWith('data:text/html')
  );
}
