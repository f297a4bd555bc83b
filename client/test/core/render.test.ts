// @vitest-environment jsdom
// DOMPurify needs a complete DOM; happy-dom's parser lets it miss elements.
import { describe, expect, it } from 'vitest';
import { debounce } from '../../src/core/debounce.ts';
import { headPictureUrl, pictureUrl } from '../../src/core/pictures.ts';
import { markup, render } from '../../src/core/render.ts';
import { formatted } from '../../src/core/formatted.ts';
import { resolveRoots } from '../../src/core/roots.ts';
import { createTimers } from '../../src/core/timers.ts';
import { vi } from 'vitest';

describe('render', () => {
  it('fills every occurrence of a placeholder and ignores values no placeholder names', () => {
    expect(render('<b>{{name}}</b> {{ name }} {{gone}}', { name: '小明', extra: 'x' })).toBe('<b>小明</b> 小明 ');
  });

  it('escapes members’ text so that it never acts as markup', () => {
    const html = render('<p title="{{t}}">{{t}}</p>', { t: `<img src=x onerror="alert(1)">'&` });
    const p = document.createElement('div');
    p.innerHTML = html;
    expect(p.querySelector('img')).toBeNull();
    expect(p.querySelector('p')?.textContent).toBe(`<img src=x onerror="alert(1)">'&`);
    expect(p.querySelector('p')?.getAttribute('title')).toBe(`<img src=x onerror="alert(1)">'&`);
  });

  it('inserts markup the page built itself unchanged', () => {
    expect(render('<li>{{row}}</li>', { row: markup('<img src="a.png">') })).toBe('<li><img src="a.png"></li>');
  });

  it('keeps the formatting of server text but strips what could run', () => {
    const el = document.createElement('div');
    el.innerHTML = render('{{body}}', { body: formatted('<p style="color:red"><b>善款</b></p><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">x</a>') });
    expect(el.querySelector('b')?.textContent).toBe('善款');
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(el.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/);
  });

  it('keeps to plain HTML in every call: no SVG or MathML, however often it runs', () => {
    for (let i = 0; i < 3; i++) {
      const el = document.createElement('div');
      el.innerHTML = render('{{body}}', { body: formatted('<p>文</p><svg><circle r="1"></circle></svg><math><mi>x</mi></math>') });
      expect([el.querySelector('p')?.textContent, el.querySelector('svg'), el.querySelector('math')]).toEqual(['文', null, null]);
    }
  });

  it.each([
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [false, 'false'],
  ])('renders %s as %j', (v, out) => {
    expect(render('{{v}}', { v })).toBe(out);
  });
});

describe('picture addresses', () => {
  const roots = resolveRoots({ VITE_IMG_URL: 'https://img.example' }, 'https://velmora.example');
  it.each([
    ['http://thirdqq.qlogo.cn/g?b=1', 'http://thirdqq.qlogo.cn/g?b=1'],
    ['https://wx.qlogo.cn/a/132', 'https://wx.qlogo.cn/a/132'],
    ['/uploads/default/head.png', 'https://img.example/uploads/default/head.png'],
    ['/uploads/head/ab.png', 'https://img.example/uploads/head/ab.png'],
    ['', 'https://img.example/uploads/default/head.png'],
    [undefined, 'https://img.example/uploads/default/head.png'],
  ])('head picture %j → %s', (path, url) => {
    expect(headPictureUrl(roots, path)).toBe(url);
  });

  it('appends every other picture to img_url, even one that begins with http', () => {
    expect(pictureUrl(roots, '/uploads/p/1.jpg')).toBe('https://img.example/uploads/p/1.jpg');
    expect(pictureUrl(roots, 'http-banner.png')).toBe('https://img.examplehttp-banner.png');
  });

  it('defaults the roots to the serving origin', () => {
    expect(resolveRoots({}, 'http://localhost:8080')).toEqual({
      base_url: 'http://localhost:8080/api/',
      api: 'http://localhost:8080/api/',
      iapi: 'http://localhost:8080',
      img_url: 'http://localhost:8080',
    });
  });
});

describe('debounce', () => {
  it('runs once with the latest input after 300 ms of quiet', () => {
    vi.useFakeTimers();
    try {
      const seen: string[] = [];
      const timers = createTimers();
      const typed = debounce(timers, (v: string) => seen.push(v));
      typed('公');
      vi.advanceTimersByTime(200);
      typed('公益');
      vi.advanceTimersByTime(299);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual(['公益']);
      typed('x');
      timers.dispose();
      vi.advanceTimersByTime(1000);
      expect(seen).toEqual(['公益']);
    } finally {
      vi.useRealTimers();
    }
  });
});
