// The content subsystem's controllers that server layouts name.
export { newsCategoriesCtrl, videosCategoriesCtrl } from './categoriesCtrl';
export { showNewsOfCategoryCtrl, showVideosOfCategoryCtrl } from './categoryLists';
export { oneNewsCtrl } from './oneNewsCtrl';
export { oneVideoCtrl } from './oneVideoCtrl';
