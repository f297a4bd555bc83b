// as client/src/core/probe.ts, refused by boundaries/dependencies: core/ imports a component above it
import { createCarousel } from '../components/carousel.ts';

export const carousel = createCarousel;
