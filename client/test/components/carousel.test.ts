import { describe, expect, it } from 'vitest';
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
