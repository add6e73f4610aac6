// The shop's controllers that server layouts name, with the styles of the shop screens.
import './shop.css';

export { eCommerceFileCardCtrl } from './cartCtrl';
export { categoryFileProductsCtrl, shopFileCategoriesCtrl } from './catalogueCtrl';
export { productFileCtrl } from './productFileCtrl';
