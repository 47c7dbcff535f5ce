/*
 * Turns loosely shaped server data into a clean list of badges and draws them as icons or coloured
 * pills. Data passes through three steps: JSON text is parsed, candidate objects are picked out of
 * the known layouts, and each candidate is normalized to one fixed shape or dropped. The component
 * takes the first source that yields a badge, falls back to an icon chosen by category, and adds
 * the robot pill independently of both. Icon paths resolve through the session's application
 * object at render time, so that object must be installed by then.
 */
import { session } from '../../Service/Session/session';
import { pictureURL } from '../../Utils/assets';
import './index.css';
import { tryParseJson } from '@zo/bridge';

/** One badge the server configures for a channel: an icon, or a coloured text pill. */
export interface ConfigBadge {
  /**
   * May be empty; repeats are then recognised by icon and text together.
   */
  tag_key: string;
  name: string;
  text: string;
  icon: string;
  /**
   * The three colours are never empty after normalize, and only a text pill uses them.
   */
  bg_color: string;
  text_color: string;
  border_color: string;
}

export interface IdentityIcon {
  icon: string;
  width: number;
  height: number;
}

const DEFAULT_BG = '#FFC107';
const DEFAULT_TEXT = '#FFFFFF';
const DEFAULT_BORDER = '#FFC107';
const BADGE_ICON_SIZE = 18;

type Obj = Record<string, unknown>;
/**
 * Arrays are excluded because typeof reports them as "object" too.
 */
const isObject = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** A text that looks like JSON is parsed; one that fails to parse stays as it is. */
function maybeJSON(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const t = v.trim();
  if (!t.startsWith('[') && !t.startsWith('{')) return v;
  return tryParseJson(t) ?? v;
}

function normalize(o: unknown): ConfigBadge | undefined {
  if (!isObject(o)) return undefined;
  // text() turns missing values into '' and trims the rest, so a blank field falls through || to
  // its badge_ twin and then to the default. With text "  " and badge_text "Pro" the result is
  // "Pro".
  const badge: ConfigBadge = {
    tag_key: text(o.tag_key),
    name: text(o.name),
    text: text(o.text) || text(o.badge_text),
    icon: text(o.icon) || text(o.badge_icon),
    bg_color: text(o.bg_color) || text(o.badge_bg_color) || DEFAULT_BG,
    text_color: text(o.text_color) || text(o.badge_text_color) || DEFAULT_TEXT,
    border_color: text(o.border_color) || text(o.badge_border_color) || DEFAULT_BORDER,
  };
  return badge.icon || badge.text ? badge : undefined;
}

function candidatesOf(o: unknown): unknown[] {
  if (!isObject(o)) return [];
  const badges = maybeJSON(o.badges);
  // A list in `badges` wins even when it is empty, and its entries go straight to normalize, so
  // layouts nested deeper are not searched. Only `badges` may be JSON text; `badge` must already
  // be an object.
  if (Array.isArray(badges)) return badges;
  if (isObject(o.badge)) return [o.badge];
  if (['icon', 'badge_icon', 'text', 'badge_text'].some((k) => k in o)) return [o];
  return [];
}

/** Every badge in the data, in any form the server sends them; the first of equal keys wins. */
export function parseConfigBadges(data: unknown): ConfigBadge[] {
  if (!data) return [];
  const input = maybeJSON(data);
  const candidates = Array.isArray(input) ? input.flatMap(candidatesOf) : candidatesOf(input);
  const out: ConfigBadge[] = [];
  const seen = new Set<string>();
  for (const c of candidates) {
    const b = normalize(c);
    if (!b) continue;
    // Without a tag_key, two badges with the same icon and text count as equal even if their
    // colours differ.
    const key = b.tag_key || `${b.icon}|${b.text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(b);
  }
  // Reached when the chosen layout gave nothing usable: { badges: [], text: 'VIP' } has no
  // candidates, yet its own text still makes one badge. A list input gains nothing here, since
  // normalize rejects arrays.
  if (!out.length) {
    const b = normalize(input);
    if (b) out.push(b);
  }
  return out;
}

export function parseConfigBadge(data: unknown): ConfigBadge | undefined {
  return parseConfigBadges(data)[0];
}

export function identityIconOf(category: string | undefined | null): IdentityIcon | undefined {
  if (category === 'system' || category === 'customerService') {
    return { icon: './identity_icon/official.png', width: 18, height: 18 };
  }
  if (category === 'visitor') return { icon: './identity_icon/visitor.png', width: 48, height: 24 };
  return undefined;
}

const badgeIconURL = (icon: string) => (/^https?:\/\//i.test(icon) ? icon : session.app.fileURL(icon));

export interface IdentityBadgeProps {
  badge?: unknown;
  orgData?: unknown;
  category?: string;
  robot?: boolean | number | string;
}

/** What the server says a channel is, after its name: badges, else an identity icon; and the robot pill. */
export function IdentityBadge({ badge, orgData, category, robot }: IdentityBadgeProps) {
  let badges = parseConfigBadges(badge);
  // The two sources are never merged: one usable badge in `badge` hides those in orgData.
  if (!badges.length) badges = parseConfigBadges(orgData);
  const identity = badges.length ? undefined : identityIconOf(category);
  // Strict on purpose of type: the text "1" does not show the pill.
  const isRobot = robot === true || robot === 1;
  if (!badges.length && !identity && !isRobot) return null;
  return (
    <span className="zo-identitybadge">
      {badges.map((b, i) =>
        b.icon ? (
          <img
            key={i}
            className="zo-identitybadge-icon"
            src={badgeIconURL(b.icon)}
            alt=""
            width={BADGE_ICON_SIZE}
            height={BADGE_ICON_SIZE}
          />
        ) : (
          <span
            key={i}
            className="zo-identitybadge-robot"
            style={{ background: b.bg_color, color: b.text_color, border: `1px solid ${b.border_color}` }}
          >
            {b.text}
          </span>
        ),
      )}
      {identity ? (
        <img
          className="zo-identitybadge-icon"
          src={pictureURL(identity.icon)}
          alt=""
          width={identity.width}
          height={identity.height}
        />
      ) : null}
      {isRobot ? <span className="zo-identitybadge-robot">机器人</span> : null}
    </span>
  );
}

/** The badge of a channel from its info's server data: badges, category and robot flag all read from it. */
export function ChannelIdentityBadge({ orgData }: { orgData: Record<string, unknown> }) {
  // No `badge` is passed, so badges come from orgData itself, where a top-level `icon` or `text`
  // also counts as a badge. The cast on robot converts nothing.
  return (
    <IdentityBadge
      category={typeof orgData.category === 'string' ? orgData.category : undefined}
      robot={orgData.robot as boolean | number | string | undefined}
      orgData={orgData}
    />
  );
}

export default IdentityBadge;
