// The content subsystem's controllers that server layouts name.
export { newsCategoriesCtrl, videosCategoriesCtrl } from './categoriesCtrl';
export { showNewsOfCategoryCtrl, showVideosOfCategoryCtrl } from '../lists/categoryListCtrl';
export { oneNewsCtrl } from './oneNewsCtrl';
export { oneVideoCtrl } from './oneVideoCtrl';
