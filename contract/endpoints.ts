// Every endpoint of the back end, named once. App and server use these names, never the raw paths.
export const api = {
  /** multipart picture upload, field "file[]" */
  uploadImage: '/api/v1/5d5fa8984f0c2',
  /** mobile + password login */
  login: '/api/v1/5dd230363491b',
  /** ends the login of the token the request carries */
  logout: '/api/v1/5f3a1c0d9e7b2',
  /** paged order list (home tab and all-orders screen) */
  orderList: '/api/v1/5dd78ff57a019',
  /** refund decision: type "1" approves, "2" refuses */
  refundDecision: '/api/v1/5dd894444e630',
  /** store header (picture and name) */
  storeHeader: '/api/v1/5dd78a6ed16e1',
  /** business summary: nine figures */
  businessSummary: '/api/v1/5dd8d94961a15',
  /** order detail (GET) */
  orderDetail: '/api/v1/5d88ab98cbb1f',
  /** courier companies */
  courierList: '/api/v1/5deb87098c413',
  /** ship an order */
  shipment: '/api/v1/5dd894231392b',
  /** logistics trace of a shipped order */
  logisticsTrace: '/api/v1/5dd89f1d14f86',
  /** completed orders of the business data lists */
  completedOrders: '/api/v1/5ddf851ddf807',

  // products
  /** paged product list: page, pageSize, status 0 all / 1 on sale / 2 off the shelf, cursor */
  productList: '/api/v1/5dd60b890d6a8',
  /** product state: id, type "1" flips the shelf state, type "0" deletes an off-shelf product */
  productState: '/api/v1/5dd60453a9884',
  /** one product in full form for the edit screen: id */
  productDetail: '/api/v1/5dd60b209db5c',
  /** add a product */
  productAdd: '/api/v1/5dd3bd179113a',
  /** save an edited product (same fields as add, plus id) */
  productSave: '/api/v1/5dd60b4e257ef',
  /** register a specification set: attr_name, attr_price, name, num */
  specRegister: '/api/v1/5dd4ad4101b4c',
  /** product categories (no parameters) */
  categoryList: '/api/v1/5dd49ef4c00cc',
  /** a product with one page of its reviews: page, pageSize, id, cursor */
  reviewList: '/api/v1/5dd600f6b62b0',
  /** the store's one answer to a review: id, content */
  reviewReply: '/api/v1/5ddb9ba895436',
  /** delete a review: id */
  reviewDelete: '/api/v1/5ddba75ba3be1',
  /** signed form credentials for one direct upload to the bucket: key (the object name) */
  ossPolicy: '/api/v1/5f4c9a27e1b3d',
} as const;

export type EndpointName = keyof typeof api;
