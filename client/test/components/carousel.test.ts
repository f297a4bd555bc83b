import { describe, expect, it } from 'vitest';
import { createCarousel } from '../../src/components/carousel.ts';

describe('carousel', () => {
  it('shows one slide per piece of markup, with a dot each, and can be emptied again', () => {
    const box = document.createElement('div');
    document.body.append(box);
    const c = createCarousel(box);
    c.setSlides(['<img src="/a.jpg" alt="">', '<img src="/b.jpg" alt="">', '<img src="/c.jpg" alt="">']);
    const real = box.querySelectorAll('.swiper-slide:not(.swiper-slide-duplicate) img');
    expect([...real].map((i) => i.getAttribute('src')).slice(0, 3)).toEqual(expect.arrayContaining(['/a.jpg', '/b.jpg', '/c.jpg']));
    expect(box.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(3);
    c.setSlides([]);
    expect(box.querySelectorAll('.swiper-slide')).toHaveLength(0);
    c.destroy();
  });
});
