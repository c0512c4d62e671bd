// The parts of Swiper the cover viewer uses, fetched as one file: a dynamic import of 'swiper/modules'
// itself would bring every module Swiper has.
export { register } from 'swiper/element';
export { Zoom } from 'swiper/modules';
