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

  // messages
  /** where the chat gateway listens: data { ip, port } (host the app was loaded from, gateway port) */
  gatewayAddress: '/api/v1/5e0fe06d46310',
  /** ties a gateway client id to the token's merchant and store: client_id, type "2" */
  bindConnection: '/api/v1/5dfdc349c0e2d',
  /** the store's conversations, latest first, not paged: type "2" */
  conversationList: '/api/v1/5e0db1c3b0f95',
  /** latest system message title and unread count: user_type "1" */
  systemMessageSummary: '/api/v1/5dea2fed68ccf',
  /** one conversation's history, newest first, 20 a page: user_id (the buyer), type "2", page, cursor? */
  chatHistory: '/api/v1/5e0dbf0ad163b',
  /** marks a conversation's messages read: type "2", user_id (the buyer) */
  chatMarkRead: '/api/v1/5e0ee3082d839',
  /** system messages, newest first, 20 a page: page, user_type "1", cursor? */
  systemMessageList: '/api/v1/5dce4b2e005ad',
  /** one system message, which it marks read: aid */
  systemMessageDetail: '/api/v1/5deb096e72320',
} as const;

export type EndpointName = keyof typeof api;
