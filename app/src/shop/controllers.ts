// The shop's controllers that server layouts name.
export { eCommerceFileCardCtrl } from './cartCtrl';
export { categoryFileProductsCtrl, shopFileCategoriesCtrl } from './catalogueCtrl';
export { productFileCtrl } from './productFileCtrl';
