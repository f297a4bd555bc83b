import { describe, expect, it, vi } from 'vitest';
import { createCarousel } from '../../src/components/carousel.ts';

describe('carousel', () => {
  it('shows one slide per piece of markup, with a dot each, and can be emptied again', async () => {
    const box = document.createElement('div');
    document.body.append(box);
    const c = createCarousel(box);
    c.setSlides(['<img src="/a.jpg" alt="">', '<img src="/b.jpg" alt="">', '<img src="/c.jpg" alt="">']);
    // the slides in order, each saying which it is, then the loop's copy of the first, hidden
    const slides = [...box.querySelectorAll('.vm-carousel-slide')];
    expect(slides.map((el) => [el.querySelector('img')?.getAttribute('src'), el.getAttribute('aria-label'), el.getAttribute('aria-hidden')])).toEqual([
      ['/a.jpg', '第 1 张，共 3 张', null],
      ['/b.jpg', '第 2 张，共 3 张', null],
      ['/c.jpg', '第 3 张，共 3 张', null],
      ['/a.jpg', null, 'true'],
    ]);
    expect(box.querySelectorAll('.vm-carousel-dot')).toHaveLength(3);
    // pictures alone: the row itself takes the keyboard's focus, to be scrolled with the arrows
    expect(box.querySelector<HTMLElement>('.vm-carousel-track')?.tabIndex).toBe(0);
    c.setSlides(['<button type="button">甲</button>', '<button type="button">乙</button>']);
    expect(box.querySelector('.vm-carousel-track')?.hasAttribute('tabindex')).toBe(false);
    c.setSlides([]);
    expect(box.querySelectorAll('.vm-carousel-slide')).toHaveLength(0);
    c.destroy();
  });
});

describe('a carousel that moves by itself', () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const slides = ['<img src="/a.jpg" alt="甲">', '<img src="/b.jpg" alt="乙">'];

  it('has a pause button that says what it will do, and dots that are named buttons', async () => {
    const box = document.createElement('div');
    document.body.append(box);
    const c = createCarousel(box);
    c.setSlides(slides);
    await frame();
    const pause = box.querySelector<HTMLButtonElement>('.vm-carousel-pause');
    expect([pause?.hidden, pause?.getAttribute('aria-label')]).toEqual([false, '暂停轮播']);
    pause?.click();
    expect(pause?.getAttribute('aria-label')).toBe('继续轮播');
    const dots = [...box.querySelectorAll('.vm-carousel-dot')];
    expect(dots.map((d) => [d.tagName, d.getAttribute('aria-label'), d.getAttribute('aria-current')])).toEqual([
      ['BUTTON', '转到第 1 张', 'true'],
      ['BUTTON', '转到第 2 张', null],
    ]);
    // a new set of slides keeps the member's choice
    c.setSlides(slides);
    expect(box.querySelector('.vm-carousel-pause')?.getAttribute('aria-label')).toBe('继续轮播');
    c.destroy();
  });

  it.each([
    { reduced: true, label: '继续轮播' },
    { reduced: false, label: '暂停轮播' },
  ])('starts paused exactly when the phone asks for reduced motion ($reduced)', ({ reduced, label }) => {
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: reduced && query.includes('reduce'), media: query }) as MediaQueryList);
    const box = document.createElement('div');
    createCarousel(box).setSlides(slides);
    expect(box.querySelector('.vm-carousel-pause')?.getAttribute('aria-label')).toBe(label);
  });

  it('moves on every 2500 ms from the start of the last move, a swipe included, and not while paused', () => {
    vi.useFakeTimers();
    try {
      const box = document.createElement('div');
      document.body.append(box);
      const c = createCarousel(box);
      c.setSlides(['<img src="/a.jpg" alt="甲">', '<img src="/b.jpg" alt="乙">', '<img src="/c.jpg" alt="丙">', '<img src="/d.jpg" alt="丁">']);
      const shown = () => [...box.querySelectorAll('.vm-carousel-dot')].findIndex((d) => d.classList.contains('vm-carousel-dot-active'));
      const seen: number[] = [shown()];
      // just before and just after each period's end
      for (const step of [2490, 20, 2480, 20]) {
        vi.advanceTimersByTime(step);
        seen.push(shown());
      }
      expect(seen).toEqual([0, 0, 1, 1, 2]);
      // a tap on a dot is a move: the next comes a full period after it
      vi.advanceTimersByTime(1000);
      box.querySelectorAll<HTMLElement>('.vm-carousel-dot')[0]?.click();
      vi.advanceTimersByTime(2000);
      expect(shown()).toBe(0);
      vi.advanceTimersByTime(510);
      expect(shown()).toBe(1);
      box.querySelector<HTMLButtonElement>('.vm-carousel-pause')?.click();
      vi.advanceTimersByTime(10_000);
      expect(shown()).toBe(1);
      c.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows no pause button for a single slide or for a row that never moves', () => {
    const one = document.createElement('div');
    createCarousel(one).setSlides([slides[0] ?? '']);
    expect(one.querySelector<HTMLElement>('.vm-carousel-pause')?.hidden).toBe(true);
    const still = document.createElement('div');
    createCarousel(still, { autoplay: 0 }).setSlides(slides);
    expect(still.querySelector('.vm-carousel-pause')).toBeNull();
  });
});

describe('the member showcase', () => {
  it('is named for what it holds, apart from the picture carousel', async () => {
    const { createMemberShowcase } = await import('../../src/components/member-showcase.ts');
    const home = document.createElement('div');
    const banner = document.createElement('div');
    const row = document.createElement('div');
    home.append(banner, row);
    document.body.append(home);
    createCarousel(banner).setSlides(['<img src="/a.jpg" alt="甲">']);
    createMemberShowcase(row, () => undefined).setCards([{ head: '/h.png', nick: '小明', love: '10' }]);
    const names = [...home.querySelectorAll('[role="region"]')].map((r) => r.getAttribute('aria-label'));
    expect(names).toEqual(['轮播图', '爱心榜样']);
    home.remove();
  });
});
