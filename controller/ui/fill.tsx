// A table's text with page parts in its places: each value is set apart in
// its own isolate (`<bdi>`), so a title typed in Hebrew, a clock or a signed
// amount keeps its own direction inside a sentence of either direction. The
// words, their order and the punctuation around the values all come from the
// table.
import { Fragment, type ReactNode } from 'react';
import type { Translate } from '../text';

export type FillValue = string | number | { ltr: string | number };

const MARK = '\u0000';

export function fill(t: Translate, key: string, values: Record<string, FillValue>): ReactNode {
  const names = Object.keys(values);
  const marks: Record<string, string> = {};
  names.forEach((name, i) => {
    marks[name] = `${MARK}${i}${MARK}`;
  });
  const parts = t(key, marks).split(MARK);
  return parts.map((part, i) => {
    if (i % 2 === 0) return <Fragment key={i}>{part}</Fragment>;
    const value = values[names[Number(part)]];
    if (typeof value === 'object') {
      return (
        <bdi key={i} dir="ltr">
          {value.ltr}
        </bdi>
      );
    }
    return <bdi key={i}>{value}</bdi>;
  });
}
