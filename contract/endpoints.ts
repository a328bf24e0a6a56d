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
} as const;

export type EndpointName = keyof typeof api;
