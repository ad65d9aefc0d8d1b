/** Icons drawn at run time, from the bundled lucide set (only the icons imported here ship). */
import {
  CircleCheck,
  Clock,
  CreditCard,
  Globe,
  Lightbulb,
  Receipt,
  Satellite,
  Smartphone,
  TriangleAlert,
  Tv,
  Wallet,
  Wifi,
  Zap,
  User,
  LogOut,
  UserPen,
  UserPlus,
  UserMinus,
  HandCoins,
  type IconNode,
} from 'lucide';

const ICONS = {
  'circle-check': CircleCheck,
  clock: Clock,
  'credit-card': CreditCard,
  globe: Globe,
  lightbulb: Lightbulb,
  receipt: Receipt,
  satellite: Satellite,
  smartphone: Smartphone,
  'triangle-alert': TriangleAlert,
  tv: Tv,
  wallet: Wallet,
  wifi: Wifi,
  zap: Zap,
  user: User,
  'log-out': LogOut,
  'user-pen': UserPen,
  'user-plus': UserPlus,
  'user-minus': UserMinus,
  'hand-coins': HandCoins,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof ICONS;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A decorative SVG icon (hidden from assistive technology). */
export function icon(name: IconName, className = 'icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  const attrs: Record<string, string> = {
    width: '24',
    height: '24',
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
    class: className,
    'data-icon': name,
  };
  for (const [key, value] of Object.entries(attrs)) svg.setAttribute(key, value);
  for (const [tag, childAttrs] of ICONS[name]) {
    const child = document.createElementNS(SVG_NS, tag);
    for (const [key, value] of Object.entries(childAttrs)) child.setAttribute(key, String(value));
    svg.appendChild(child);
  }
  return svg;
}
