// Product attributes gathered from the field source: every container member (attributes, characteristics,
// specs, ...) anywhere in it, including those inside the JSON texts of page widget states. Bounded by depth
// and count, each object walked once, repeats dropped.

import { firstText, isPlainObject, parseJsonLooking, scalarText } from '../../contracts/json/json-values';
import type { SnapshotAttribute } from '../../contracts/product-library/product-detail-snapshot';
import { canonicalSnapshotJson } from './canonical-snapshot-json';

/**
 * Flattens a deeply nested source object into a list of named attribute values. A recursive walk
 * visits the members, and wherever a member has a container name, a collector reads its content as
 * attribute objects, groups of them or a plain name-to-value map. One state object travels through
 * the whole walk and holds the entries found, their keys and the objects already visited. A final
 * pass then drops attributes that were found at several places, keeping the first.
 */
const MAX_DEPTH = 12;
/**
 * The limit applies to entries before the final removal of repeats, so 300 collected entries with
 * 50 repeats among them leave 250.
 */
const MAX_ATTRIBUTES = 300;
const MAX_NESTED_TEXT_DEPTH = 6;
const CONTAINER_NAMES = new Set(['attributes', 'characteristics', 'features', 'params', 'parameters', 'properties', 'specifications', 'specs']);
// Inside widget JSON "params" and "parameters" mostly carry request parameters, not product attributes.
const WIDGET_CONTAINER_NAMES = new Set(['attributes', 'characteristics', 'features', 'properties', 'specifications', 'specs']);
const GROUP_MEMBERS = ['short', 'long', 'items', 'groups', 'sections'] as const;
/**
 * A marker counts as present unless it is undefined, so a null value still marks an object as an
 * attribute.
 */
const ATTRIBUTE_MARKERS = ['value', 'values', 'attributeName', 'attributeId'] as const;
const SKIPPED_MEMBER = 'ozonProductDetailResponses';
/**
 * Matches only paths that go on below the member, such as "page.widgetStates.x" but not
 * "page.widgetStates" itself, in any letter case.
 */
const BELOW_WIDGET_STATES = /(?:^|\.)widgetstates[.[]/i;
const COMPLEX_ATTRIBUTE_STEP = /(?:^|\.)(complex_?attributes)\[(\d+)\]/i;

/** Lower case, "ё" as "е", runs of blanks, "_" and "-" as one blank: how attribute names are compared. */
export function spacedAttributeName(name: string): string {
  return name.trim().toLowerCase().replace(/ё/g, 'е').replace(/[\s_-]+/g, ' ');
}

/**
 * Searches depth first and returns the first text found. The member order is a priority: for an
 * object with both content and title, the title is used only if nothing is found under content.
 */
export function firstNestedText(value: unknown, depth = 0): string | undefined {
  if (depth > MAX_NESTED_TEXT_DEPTH) return undefined;
  const text = scalarText(value);
  if (text !== undefined) return text;
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = firstNestedText(element, depth + 1);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (!isPlainObject(value)) return undefined;
  for (const member of ['content', 'text', 'value', 'name', 'title', 'textRs']) {
    const found = firstNestedText(value[member], depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** A value's text with a list separator left at its end removed, as multi-value lists render it. */
function valueItemText(text: string, multiple: boolean): string {
  const trimmed = text.trim();
  return multiple ? trimmed.replace(/,\s*$/, '').trim() : trimmed;
}

/**
 * Reduces one element to a scalar. Undefined means there is no usable value, and attributeValue
 * filters it out.
 */
function valueItem(item: unknown): unknown {
  if (typeof item === 'string' || typeof item === 'number' || typeof item === 'boolean') return item;
  if (isPlainObject(item)) {
    const text = firstText(item.value, item.text, item.name);
    if (text !== undefined) return text;
    if (typeof item.value === 'boolean') return item.value;
  }
  return undefined;
}

/**
 * One value stays a scalar, several become a list; texts are trimmed, and in a list each loses a trailing
 * comma. An attribute without a usable value gives nothing.
 */
function attributeValue(attribute: Record<string, unknown>): unknown {
  // The plural member wins unless it is null or undefined; an empty list in it still wins and
  // leaves the attribute without a value.
  const source = attribute.values !== undefined && attribute.values !== null ? attribute.values : attribute.value;
  if (source === undefined || source === null) return undefined;
  // An object without a readable text is kept whole, so a range such as {min: 1, max: 5} survives
  // as the value.
  if (isPlainObject(source) && valueItem(source) === undefined) return Object.keys(source).length > 0 ? source : undefined;
  const items = (Array.isArray(source) ? source : [source]).map(valueItem).filter((item) => item !== undefined);
  // Decided before empty texts are dropped: ['Red,', ''] counts as a list, loses the comma and
  // ends as the scalar 'Red', while a lone 'Red,' keeps its comma.
  const multiple = items.length > 1;
  const values = items
    .map((item) => (typeof item === 'string' ? valueItemText(item, multiple) : item))
    .filter((item) => item !== '');
  if (values.length === 0) return undefined;
  return values.length === 1 ? values[0] : values;
}

/**
 * Zero and false are real values here, unlike in walk, which merely has nothing to descend into
 * there.
 */
function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

function attributeName(attribute: Record<string, unknown>, fallbackName?: string): string | undefined {
  return firstText(attribute.name, attribute.attributeName, attribute.key, firstNestedText(attribute.title), fallbackName);
}

/**
 * The name must come from the element itself, as no fallback is passed. This is what separates an
 * attribute from a group that only has a title and a list.
 */
function looksLikeAttribute(element: Record<string, unknown>): boolean {
  return ATTRIBUTE_MARKERS.some((marker) => element[marker] !== undefined) && attributeName(element) !== undefined;
}

/**
 * Derives a group from the position in the source: "complex_attributes[2].attributes[0]" gives
 * "complex_attributes[2]", so the parts of one complex attribute stay together.
 */
function complexAttributeGroup(path: string): string | undefined {
  const match = COMPLEX_ATTRIBUTE_STEP.exec(path);
  return match ? `${match[1]}[${match[2]}]` : undefined;
}

/**
 * Created anew for each collection. The seen set compares entries by path and value, while visited
 * compares objects by identity.
 */
interface AttributeWalk {
  readonly entries: SnapshotAttribute[];
  readonly seen: Set<string>;
  readonly visited: Set<object>;
}

function isFull(state: AttributeWalk): boolean {
  return state.entries.length >= MAX_ATTRIBUTES;
}

function addEntry(state: AttributeWalk, entry: SnapshotAttribute): void {
  if (isFull(state)) return;
  const key = `${entry.sourcePath}\u0000${canonicalSnapshotJson(entry.value)}`;
  if (state.seen.has(key)) return;
  state.seen.add(key);
  state.entries.push(entry);
}

/**
 * Adds an entry only when both a name and a non-empty value are found; anything else is dropped
 * silently. The original object is kept as raw.
 */
function addAttributeObject(state: AttributeWalk, value: unknown, path: string, fallbackName?: string): void {
  if (!isPlainObject(value)) return;
  const name = attributeName(value, fallbackName);
  const entryValue = attributeValue(value);
  if (name === undefined || isEmptyValue(entryValue)) return;
  const sourceId = firstText(value.id, value.attributeId, value.attribute_id, value.key);
  const unit = firstText(value.unit, value.measure, value.measurementUnit);
  // A group stated by the attribute itself goes before the one read from the path.
  const groupKey = firstText(value.groupId, value.groupKey, value.group) ?? complexAttributeGroup(path);
  const variantKey = firstText(value.variantId, value.variantKey);
  addEntry(state, {
    ...(sourceId !== undefined ? { sourceId } : {}),
    sourcePath: path,
    name,
    value: entryValue,
    ...(unit !== undefined ? { unit } : {}),
    ...(groupKey !== undefined ? { groupKey } : {}),
    ...(variantKey !== undefined ? { variantKey } : {}),
    raw: value,
  });
}

/**
 * Handles two shapes. In a list, elements are attributes, or groups whose known members are
 * collected recursively with an extended path; in an object, the member names serve as attribute
 * names.
 */
function collectContainer(state: AttributeWalk, value: unknown, path: string): void {
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      const elementPath = `${path}[${index}]`;
      if (!isPlainObject(element) || looksLikeAttribute(element)) {
        addAttributeObject(state, element, elementPath);
        return;
      }
      const groups = GROUP_MEMBERS.filter((member) => element[member] !== undefined);
      if (groups.length === 0) addAttributeObject(state, element, elementPath);
      for (const member of groups) collectContainer(state, element[member], `${elementPath}.${member}`);
    });
    return;
  }
  if (!isPlainObject(value)) return;
  for (const [name, member] of Object.entries(value)) {
    const memberPath = `${path}.${name}`;
    // For {color: 'Red', weight: {value: 5, unit: 'kg'}} the second member takes this branch and
    // gives weight = 5 with unit kg, its name coming from the key. The first is stored below as a
    // plain value.
    if (isPlainObject(member) && ATTRIBUTE_MARKERS.some((marker) => member[marker] !== undefined)) {
      addAttributeObject(state, member, memberPath, name);
    } else if (!isEmptyValue(member)) {
      addEntry(state, { sourcePath: memberPath, name, value: typeof member === 'string' ? member.trim() : member });
    }
  }
}

function walk(state: AttributeWalk, value: unknown, path: string, depth: number): void {
  if (depth > MAX_DEPTH || isFull(state)) return;
  if (value === null || value === undefined || value === false || value === 0 || value === '') return;
  if (typeof value === 'string') {
    // Strings elsewhere are ordinary texts and are not parsed, even if they look like JSON.
    if (!BELOW_WIDGET_STATES.test(path)) return;
    const parsed = parseJsonLooking(value);
    // The "#json" mark stays in the path of everything below and is what later selects the
    // narrower set of container names.
    if (parsed !== undefined) walk(state, parsed, `${path}#json`, depth + 1);
    return;
  }
  if (typeof value !== 'object' || state.visited.has(value)) return;
  // Marked before descending, so a cycle ends here; an object reachable by two paths is walked
  // only under the first.
  state.visited.add(value);
  if (Array.isArray(value)) {
    value.forEach((element, index) => walk(state, element, `${path}[${index}]`, depth + 1));
    return;
  }
  const containers = path.includes('#json') ? WIDGET_CONTAINER_NAMES : CONTAINER_NAMES;
  for (const [name, member] of Object.entries(value)) {
    if (name === SKIPPED_MEMBER) continue;
    const memberPath = path === '' ? name : `${path}.${name}`;
    if (containers.has(name.toLowerCase())) collectContainer(state, member, memberPath);
    // Containers are walked as well as collected, so a container nested inside another one is
    // still found.
    walk(state, member, memberPath, depth + 1);
  }
}

/**
 * Unlike the key in addEntry this one leaves out the path, so "Screen-Size" and "screen size" with
 * equal values merge wherever they were found, unless their group or variant differs.
 */
function dedupeKey(entry: SnapshotAttribute): string {
  return [spacedAttributeName(entry.name), canonicalSnapshotJson(entry.value), entry.groupKey ?? '', entry.variantKey ?? ''].join('\u0000');
}

export function collectSnapshotAttributes(fields: Record<string, unknown>): SnapshotAttribute[] {
  const state: AttributeWalk = { entries: [], seen: new Set(), visited: new Set() };
  walk(state, fields, '', 0);
  const kept: SnapshotAttribute[] = [];
  const keys = new Set<string>();
  for (const entry of state.entries) {
    const key = dedupeKey(entry);
    if (keys.has(key)) continue;
    keys.add(key);
    kept.push(entry);
  }
  return kept.slice(0, MAX_ATTRIBUTES);
}
