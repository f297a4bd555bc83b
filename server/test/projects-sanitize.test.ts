import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../src/projects/sanitize.ts';

describe('sanitizeHtml', () => {
  it.each([
    ['keeps allowed markup', '<p>一<strong>二</strong><em>三</em></p><ul><li>四</li></ul>', '<p>一<strong>二</strong><em>三</em></p><ul><li>四</li></ul>'],
    ['keeps entity references and escapes bare characters', '<p>1 &lt; 2 &amp; 3 > 2 & "q"</p>', '<p>1 &lt; 2 &amp; 3 &gt; 2 &amp; &quot;q&quot;</p>'],
    ['drops scripts with their content', 'a<script>alert(1)</script>b<SCRIPT src=x></SCRIPT >c', 'abc'],
    ['drops an unclosed script to the end', 'a<script>alert(1)', 'a'],
    ['drops styles, iframes and svg with their content', '<style>p{}</style><iframe src="x">t</iframe><svg><g onload="x()"><script>1</script></g></svg>ok', 'ok'],
    ['drops unknown tags but keeps their text', '<font color="red">红</font><marquee>字</marquee>', '红字'],
    ['drops event handlers and style attributes', '<p onclick="x()" style="background:url(javascript:1)" class="c">p</p>', '<p>p</p>'],
    ['keeps safe links and marks them', '<a href="https://example.org/a?b=1&amp;c=2">l</a>', '<a href="https://example.org/a?b=1&amp;c=2" rel="noopener noreferrer nofollow">l</a>'],
    ['keeps our own paths', '<img src="/uploads/a.png" alt="图" width="20" height="x">', '<img src="/uploads/a.png" alt="图" width="20">'],
    ['refuses script addresses', '<a href="javascript:alert(1)">a</a><a href="JaVaScRiPt&#58;alert(1)">b</a><a href="java&#x09;script:x">c</a>', '<a>a</a><a>b</a><a>c</a>'],
    ['refuses data, protocol-relative and backslash addresses', '<img src="data:image/svg+xml,x"><img src="//evil.example/x.png"><img src="/\\evil.example">t', 't'],
    ['refuses a picture without address', '<img alt="a">x', 'x'],
    ['keeps ">" inside a quoted value from ending the tag', '<img src="/a.png" alt="a>b onerror=alert(1)">', '<img src="/a.png" alt="a&gt;b onerror=alert(1)">'],
    ['takes the first of repeated attributes', '<a href="/ok" href="javascript:x">l</a>', '<a href="/ok" rel="noopener noreferrer nofollow">l</a>'],
    ['drops comments, doctypes and processing instructions', '<!-- <script>x</script> -->a<!doctype html><?xml x?>b', 'ab'],
    // a browser ends this bogus comment at the first ">" and shows "]]>"; the cleaner drops the section whole
    ['drops a CDATA section with what it holds', 'a<![CDATA[<script>]]>b', 'ab'],
    ['treats a lone "<" as text', 'a < b <3 <', 'a &lt; b &lt;3 &lt;'],
    ['closes what is left open and ignores stray end tags', '<p><b>x</p></i></div>y', '<p><b>x</b></p>y'],
    ['swallows a tag cut off by the end', 'a<img src="/x.png" onerror="', 'a'],
    ['does not let an end tag carry attributes', '<p>a</p onclick="x">b', '<p>a</p>b'],
  ])('%s', (_label, input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('is idempotent on its own output', () => {
    const inputs = [
      '<p>a &amp; <a href="/x">b</a><img src="/y.png" alt="&quot;q&quot;"></p>',
      '<div><span>1 &lt; 2</span><br><hr></div>',
    ];
    for (const input of inputs) {
      const once = sanitizeHtml(input);
      expect(sanitizeHtml(once)).toBe(once);
    }
  });

  it('never lets markup through from a table of known tricks', () => {
    const tricks = [
      '<img src=x onerror=alert(1)//>',
      '<svg/onload=alert(1)>',
      '<body onload=alert(1)>',
      '<a href=" javascript:alert(1)">x</a>',
      '<scr<script>ipt>alert(1)</script>',
      '<<script>script>alert(1)<</script>/script>',
      '<math><mi xlink:href="javascript:alert(1)">x</mi></math>',
      '<object data="javascript:alert(1)"></object>',
      '<img """><script>alert(1)</script>">',
      '<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe>',
      '<p title="</p><script>alert(1)</script>">x</p>',
    ];
    for (const trick of tricks) {
      const out = sanitizeHtml(trick);
      expect(out, trick).not.toMatch(/<(script|svg|body|math|object|iframe)|on\w+=|javascript:/i);
    }
  });
});
