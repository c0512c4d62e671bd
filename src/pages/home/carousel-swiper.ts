// The parts of Swiper the carousels use, fetched as one file: a dynamic import of 'swiper/modules'
// itself would bring every module Swiper has.
export { register } from 'swiper/element';
export { Autoplay, Pagination } from 'swiper/modules';
