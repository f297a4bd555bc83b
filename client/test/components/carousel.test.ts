import { describe, expect, it, vi } from 'vitest';
import { createCarousel } from '../../src/components/carousel.ts';

describe('carousel', () => {
  it('shows one slide per piece of markup, with a dot each, and can be emptied again', async () => {
    const box = document.createElement('div');
    document.body.append(box);
    const c = createCarousel(box);
    c.setSlides(['<img src="/a.jpg" alt="">', '<img src="/b.jpg" alt="">', '<img src="/c.jpg" alt="">']);
    // the first slide is there at once; the swiping and its dots come with the next frame
    expect(box.querySelector('.swiper-slide img')?.getAttribute('src')).toBe('/a.jpg');
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const real = box.querySelectorAll('.swiper-slide:not(.swiper-slide-duplicate) img');
    expect([...real].map((i) => i.getAttribute('src')).slice(0, 3)).toEqual(expect.arrayContaining(['/a.jpg', '/b.jpg', '/c.jpg']));
    expect(box.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(3);
    c.setSlides([]);
    expect(box.querySelectorAll('.swiper-slide')).toHaveLength(0);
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
    const dots = [...box.querySelectorAll('.swiper-pagination-bullet')];
    expect(dots.map((d) => [d.getAttribute('role'), d.getAttribute('aria-label'), d.getAttribute('tabindex')])).toEqual([
      ['button', '转到第 1 张', '0'],
      ['button', '转到第 2 张', '0'],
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

  it('shows no pause button for a single slide or for a row that never moves', () => {
    const one = document.createElement('div');
    createCarousel(one).setSlides([slides[0] ?? '']);
    expect(one.querySelector<HTMLElement>('.vm-carousel-pause')?.hidden).toBe(true);
    const still = document.createElement('div');
    createCarousel(still, { autoplay: 0 }).setSlides(slides);
    expect(still.querySelector('.vm-carousel-pause')).toBeNull();
  });
});
