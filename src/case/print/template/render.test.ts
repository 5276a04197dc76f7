// @vitest-environment happy-dom
// The directives and filters of report templates on small templates. DOMPurify does not run under happy-dom
// (it reads node names through Node.prototype, where happy-dom has none), so what the sanitiser removes is
// shown in Chromium by tests/e2e/reportTemplate.e2e.ts; here the walker's own output is what is checked.
import { describe, expect, it } from 'vitest';
import { DOCUMENT_ERROR_TEXT, renderTemplate, TemplateParseError } from './index';

/**
 * Ana and Cene share age 30 so that sorting on age alone ties: `-age` leaves Ana in front, and
 * adding `city` puts Bled before Kranj, so Cene leads. The lower-case `bojan` shows that names
 * sort without regard to case. By character code it would come first in the reversed order, where
 * Cene is expected. The array is shared by every scope, which works because a render changes only
 * its copy.
 */
const people = [
  { name: 'Ana', age: 30, city: 'Kranj' },
  { name: 'bojan', age: 25, city: 'Celje' },
  { name: 'Cene', age: 30, city: 'Bled' },
];

/**
 * `d` carries no zone and `dz` is in UTC. `$skip` is a key that `ng-repeat` passes over but plain
 * printing keeps, since printing drops only keys starting with `$$`.
 */
function scope(): Record<string, unknown> {
  return {
    d: '2024-03-05T08:07:09',
    dz: '2024-03-05T08:07:09Z',
    list: ['a', 'b', 'c'],
    people,
    obj: { b: 2, a: 1, $skip: 3 },
    values: { A: 'x < y', N: 1234.5678, EMPTY: null },
  };
}

/**
 * The default scope is built anew on each call; a test that passes its own gets none of these
 * values.
 */
const render = (template: string, s: Record<string, unknown> = scope()) => renderTemplate(template, s);

describe('filters', () => {
  // `1.005` is stored as a double slightly below that value, so the expected `1.01` needs rounding
  // on the decimal digits; `toFixed(2)` would give `1.00`. Halves go away from zero, hence `-0.5`
  // to `-1`. In `limitTo:2:1` the second number is the start index, which picks 2 and 3.
  it.each([
    ["{{ d | date:'dd.MM.yyyy HH:mm:ss' }}", '05.03.2024 08:07:09'],
    ['{{ d | date }}', 'Mar 5, 2024'],
    ["{{ d | date:'EEEE d. MMMM y, h:mm a' }}", 'Tuesday 5. March 2024, 8:07 AM'],
    ["{{ d | date:'EEE MMM yy H:m:s.sss' }}", 'Tue Mar 24 8:7:9.000'],
    ["{{ dz | date:'yyyy-MM-dd HH:mm Z':'UTC' }}", '2024-03-05 08:07 +0000'],
    ["{{ dz | date:'HH:mm Z':'+0130' }}", '09:37 +0130'],
    ["{{ d | date:'\\'Week\\' ww' }}", 'Week 10'],
    ["{{ 'not a date' | date:'yyyy' }}", 'not a date'],
    ['{{ values.N | number }}', '1,234.568'],
    ['{{ values.N | number:2 }}', '1,234.57'],
    ['{{ 1.005 | number:2 }}', '1.01'],
    ['{{ -0.5 | number:0 }}', '-1'],
    ['{{ 1000000 | number }}', '1,000,000'],
    ["{{ '12.5' | number:1 }}", '12.5'],
    ['{{ values.EMPTY | number }}|{{ "x" | number }}', '|'],
    ['{{ 1234.5 | currency }}', '$1,234.50'],
    ["{{ -3 | currency:'EUR ':0 }}", '-EUR 3'],
    ["{{ 'Abc' | uppercase }} {{ 'AbC' | lowercase }} {{ 5 | uppercase }}", 'ABC abc 5'],
    ["{{ 'abcdef' | limitTo:3 }} {{ 'abcdef' | limitTo:-2 }} {{ 12345 | limitTo:2 }}", 'abc ef 12'],
    ['{{ [1, 2, 3, 4] | limitTo:2:1 }}', '[2,3]'],
    ["{{ people | orderBy:'-age' | limitTo:1 | json:0 }}", '[{"name":"Ana","age":30,"city":"Kranj"}]'],
    ["{{ (people | orderBy:['-age', 'city'])[0].name }}", 'Cene'],
    ["{{ (people | orderBy:'name':true)[0].name }}", 'Cene'],
    ["{{ (people | filter:'an').length }}", '2'],
    ["{{ (people | filter:'!an')[0].name }}", 'Cene'],
    ["{{ (people | filter:{ city: 'e' }).length }}", '2'],
    ['{{ (people | filter:{ age: 30 }:true).length }}', '2'],
    ["{{ (people | filter:{ $: 'bled' })[0].name }}", 'Cene'],
    ['{{ { a: 1, b: [1, 2] } | json }}', '{\n  "a": 1,\n  "b": [\n    1,\n    2\n  ]\n}'],
  ])('%s', (template, expected) => {
    // Expected texts are written unescaped, while serialised HTML turns `<` in text into `&lt;`.
    // Quotes stay bare in text, so the JSON rows compare as written.
    expect(render(`<p>${template}</p>`)).toBe(`<p>${expected.replace(/</g, '&lt;')}</p>`);
  });
});

describe('repeats', () => {
  // The two equal items need no distinct identity, because `track by` is compiled but not run. An
  // alias is written to the scope around the repeat, so the sibling after it can read
  // `shown.length`. `ng-init` runs in each item's own scope, so `o` keeps the outer index while
  // the inner repeat sets its own `$index`. The `tbody` comes from the HTML parser.
  it.each([
    [
      "<i ng-repeat=\"x in list\">{{$index}}{{x}}{{$first ? 'F' : ''}}{{$last ? 'L' : ''}}{{$middle ? 'M' : ''}}{{$even ? 'e' : 'o'}}</i>",
      '<i>0aFe</i><i>1bMo</i><i>2cLe</i>',
    ],
    ['<i ng-repeat="(k, v) in obj">{{k}}={{v}};</i>', '<i>b=2;</i><i>a=1;</i>'],
    ["<i ng-repeat=\"x in ['a', 'a'] track by $index\">{{x}}</i>", '<i>a</i><i>a</i>'],
    ['<i ng-repeat="p in people track by p.name">{{p.name}}</i>', '<i>Ana</i><i>bojan</i><i>Cene</i>'],
    [
      '<p ng-repeat="r in [[1, 2], [3]]" ng-init="o = $index"><b ng-repeat="c in r">{{o}}.{{$index}}={{c}} </b></p>',
      '<p><b>0.0=1 </b><b>0.1=2 </b></p><p><b>1.0=3 </b></p>',
    ],
    [
      '<i ng-repeat="x in list | limitTo:2 as shown">{{x}}</i><b>{{shown.length}}</b>',
      '<i>a</i><i>b</i><b>2</b>',
    ],
    ['<i ng-repeat="x in values.EMPTY">{{x}}</i><b>after</b>', '<b>after</b>'],
    [
      '<table><tr ng-repeat="p in people | filter:{ age: 25 }"><td>{{p.city}}</td></tr></table>',
      '<table><tbody><tr><td>Celje</td></tr></tbody></table>',
    ],
  ])('%s', (template, expected) => {
    expect(render(template)).toBe(expected);
  });
});

describe('conditions, switches, bindings and attributes', () => {
  // Switch values are compared as strings, so `true` matches the case `"true"`. In the nested
  // switch each case belongs to its nearest switch: if the outer value `a` also judged the inner
  // cases, it would drop `inner b`, the inner switch would drop `inner a`, and nothing would
  // print. Attribute order in the expected HTML matters: changed attributes keep their place and
  // new ones go last.
  it.each([
    ['<i ng-if="list.length > 2">yes</i><i ng-if="!list">no</i>', '<i>yes</i>'],
    [
      '<i ng-show="list">s</i><i ng-show="0">h</i>',
      '<i>s</i><i class="ng-hide" style="display: none !important;">h</i>',
    ],
    [
      '<i ng-hide="values.A" style="color: red">h</i>',
      '<i style="color: red; display: none !important;" class="ng-hide">h</i>',
    ],
    [
      '<div ng-switch="values.N > 1000"><b ng-switch-when="true">big</b><b ng-switch-when="false">small</b><i ng-switch-default>none</i></div>',
      '<div><b>big</b></div>',
    ],
    [
      '<div ng-switch="list[1]"><b ng-switch-when="x">x</b><i ng-switch-default>other</i></div>',
      '<div><i>other</i></div>',
    ],
    [
      '<div ng-switch="list[2]"><b ng-switch-when="a|c" ng-switch-when-separator="|">a or c</b><i ng-switch-default>other</i></div>',
      '<div><b>a or c</b></div>',
    ],
    [
      '<div ng-switch="list[0]"><div ng-switch-when="a"><span ng-switch="list[1]"><b ng-switch-when="a">inner a</b><b ng-switch-when="b">inner b</b></span></div></div>',
      '<div><div><span><b>inner b</b></span></div></div>',
    ],
    ['<span ng-bind="values.A"></span>', '<span>x &lt; y</span>'],
    ['<span ng-bind-html="\'<b>bold</b> \' + values.A"></span>', '<span><b>bold</b> x &lt; y</span>'],
    ['<img ng-src="img/{{ list[0] }}.png" alt="">', '<img alt="" src="img/a.png">'],
    ['<i class="k" ng-class="\'a b\'">x</i>', '<i class="k a b">x</i>'],
    ['<i ng-class="[\'a\', { b: true, c: false }]">x</i>', '<i class="a b">x</i>'],
    ['<i ng-class="{ a: list, \'b c\': 1, d: 0 }">x</i>', '<i class="a b c">x</i>'],
    [
      "<i ng-style=\"{ color: 'red', fontSize: 12 + 'px', 'margin-top': '2px', width: values.EMPTY }\">x</i>",
      '<i style="color: red; font-size: 12px; margin-top: 2px;">x</i>',
    ],
    [
      '<i ng-style="{ color: \'red; position: fixed\' }">x</i>',
      '<i style="color: red position: fixed;">x</i>',
    ],
    ['<div ng-init="total = 2 * 3; label = \'n\'">{{ label }}={{ total }}</div>', '<div>n=6</div>'],
    ['<i ng-repeat="x in [1, 2]" ng-init="y = x * 10">{{y}}</i><b>{{y}}</b>', '<i>10</i><i>20</i><b></b>'],
    ['{{ values.EMPTY }}|{{ values.none.deeper.still }}|{{ null }}|{{ obj }}', '|||{"b":2,"a":1,"$skip":3}'],
  ])('%s', (template, expected) => {
    expect(render(template)).toBe(expected);
  });

  it('interpolates attributes, whose values stay text', () => {
    const html = render(
      '<span title="{{ values.A }}!" class="c{{ list.length }}" data-n="{{ values.N | number:0 }}">t</span>',
    );
    // Parsing the result again compares the attribute values themselves, however the serialiser
    // escapes `<` inside them.
    const span = new DOMParser().parseFromString(html, 'text/html').querySelector('span')!;
    expect([span.getAttribute('title'), span.getAttribute('class'), span.getAttribute('data-n')]).toEqual([
      'x < y!',
      'c3',
      '1,235',
    ]);
  });

  it('prints a run-time failure as nothing and renders the rest', () => {
    const rc = {
      // A throw inside an expression counts as no value: the binding prints empty and the `ng-if`
      // is falsy, so its element goes.
      fail: () => {
        throw new Error('boom');
      },
      // Reads `this`, so it gives `L:a` only when called as a member of its object.
      label(this: { prefix: string }, x: string) {
        return `${this.prefix}${x}`;
      },
      prefix: 'L:',
    };
    expect(render('<p>[{{ rc.fail() }}]<i ng-if="rc.fail()">no</i>{{ rc.label("a") }}</p>', { rc })).toBe(
      '<p>[]L:a</p>',
    );
  });

  // The case under `ng-if="false"` depends on compiling everything before the walk, which would
  // remove that element without reaching the inner expression.
  it.each([
    '<p>{{ 1 + }}</p>',
    '<p>{{ values | nosuchfilter }}</p>',
    '<i ng-repeat="in list">x</i>',
    '<i ng-repeat="(a b) in list">x</i>',
    '<i ng-if="false"><b ng-if="a ===">never evaluated, still compiled</b></i>',
    '<i ng-class="{ a: }">x</i>',
  ])('fails the whole render when %s does not compile', (template) => {
    // Stays undefined if nothing is thrown, and the instance check then fails.
    let thrown: unknown;
    try {
      render(template);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(TemplateParseError);
    // The message is the fixed text, without the detail given to the constructor.
    expect((thrown as Error).message).toBe(DOCUMENT_ERROR_TEXT);
  });

  // Two calls returning one list must yield one copy, or `a === b` would be false.
  it('hands a list a scope function returns back as the same list, and its own objects to the function', () => {
    const rows = [{ v: 1 }, { v: 2 }];
    const seen: unknown[] = [];
    const rc = {
      rows: () => rows,
      count: (list: unknown) => {
        seen.push(list);
        return (list as unknown[]).length;
      },
    };
    expect(
      render('<p ng-init="a = rc.rows(); b = rc.rows()">{{ a === b }} {{ rc.count(a) }}</p>', { rc }),
    ).toBe('<p>true 2</p>');
    expect(seen).toEqual([rows]);
    // Equality would also hold for a copy; identity proves the function got its own list back.
    expect(seen[0]).toBe(rows);
  });
});
