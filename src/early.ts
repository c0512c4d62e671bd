// The page's first, small script (angular.json builds it as the polyfills entry, which index.html
// loads beside the start-up bundle): the home screen's banner requests leave while that bundle
// is still on its way. Kept free of the framework so that it stays a few kilobytes.
import { prefetchBanners } from './pages/home/first-paint/prefetch';

prefetchBanners();
