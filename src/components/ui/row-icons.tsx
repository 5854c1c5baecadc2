// The small icons a page of table rows carries by the hundred, as plain SVG elements:
// the same shapes and attributes as the icon library draws, without a component, a
// context read and an icon tree built on every render.
const STROKE = {
  xmlns: 'http://www.w3.org/2000/svg',
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  'aria-hidden': true,
} as const;

export function CopyIcon({ className }: { className: string }) {
  return (
    <svg {...STROKE} width={24} height={24} strokeWidth={2} className={className}>
      <rect width="14" height="14" x="8" y="8" rx="2" ry="2" />
      <path d="M4 16c-1.1 0-2-.9-2-2V4c0-1.1.9-2 2-2h10c1.1 0 2 .9 2 2" />
    </svg>
  );
}

export function GearIcon({ className }: { className: string }) {
  return (
    <svg {...STROKE} width={24} height={24} strokeWidth={2} className={className}>
      <path d="M14 17H5" />
      <path d="M19 7h-9" />
      <circle cx="17" cy="17" r="3" />
      <circle cx="7" cy="7" r="3" />
    </svg>
  );
}

export function CheckIcon({ className }: { className: string }) {
  return (
    <svg {...STROKE} width={24} height={24} strokeWidth={3} className={className}>
      <path d="M20 6 9 17l-5-5" />
    </svg>
  );
}
