// Every endpoint of the back end, named once, grouped by the server module that serves it. App and
// server use these names, never the raw paths.
export const api = {
  // accounts (server/src/modules/accounts)
  /** mobile + password login */
  login: '/api/v1/5dd230363491b',
  /** ends the login of the token the request carries */
  logout: '/api/v1/5f3a1c0d9e7b2',

  // onboarding (server/src/modules/onboarding)
  /** text-message code for the password reset (type "2") */
  resetCode: '/api/v1/5de0bcc15c46b',
  /** new login password with the code; ends every login of the merchant */
  resetPassword: '/api/v1/5dd23b8f3e5f9',
  /** text-message code for phone binding (event "mobilebind") */
  bindCode: '/api/sms/send',
  /** binds a mobile and a new password to the account of the form field `token` */
  bindMobile: '/api/user/bind_mobile',
  /** review status of the account of the form field `token` */
  checkRider: '/api/User/checkRider',
  /** the whole settle-in application, sent signed out */
  settleIn: '/api/v1/5dcfb913eff11',
  /** a notice by type ("2": the settle-in notice) */
  notice: '/api/v1/5de1bc4e1a405',

  // uploads (server/src/modules/uploads)
  /** multipart picture upload, field "file[]" */
  uploadImage: '/api/v1/5d5fa8984f0c2',

  // bucket (server/src/bucket)
  /** signed form credentials for one direct upload to the bucket: key (the object name) */
  ossPolicy: '/api/v1/5f4c9a27e1b3d',

  // orders (server/src/modules/orders)
  /** paged order list (home tab and all-orders screen) */
  orderList: '/api/v1/5dd78ff57a019',
  /** order detail (GET) */
  orderDetail: '/api/v1/5d88ab98cbb1f',
  /** refund decision: type "1" approves, "2" refuses with reason (a preset one) and remark (optional) */
  refundDecision: '/api/v1/5dd894444e630',
  /** store header (picture and name) */
  storeHeader: '/api/v1/5dd78a6ed16e1',
  /** business summary: nine figures */
  businessSummary: '/api/v1/5dd8d94961a15',
  /** completed orders of the business data lists */
  completedOrders: '/api/v1/5ddf851ddf807',
  /** courier companies */
  courierList: '/api/v1/5deb87098c413',
  /** ship an order */
  shipment: '/api/v1/5dd894231392b',
  /** logistics trace of a shipped order */
  logisticsTrace: '/api/v1/5dd89f1d14f86',

  // stats (server/src/modules/stats)
  /** figures per day (per week beyond 90 days) beside the range before: days "7"/"30"/"90", or start_time and end_time */
  businessTrend: '/api/v1/6a1f3c5e7b902',
  /** the ten products with the most units sold in a range: the same range fields as businessTrend */
  bestSellers: '/api/v1/6a1f3c8d2e4a7',
  /** a single-use download address of the orders as CSV: start, end, type as the order list */
  orderExportLink: '/api/v1/6a1f40b9c3d15',
  /** the CSV download itself (GET, no login header: the address's token stands for it) */
  orderExport: '/api/v1/6a1f41e7a8b06',

  // products (server/src/modules/products)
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

  // wallet (server/src/modules/wallet)
  /** balance and one ledger page */
  ledger: '/api/v1/5cc45422e5c87',
  /** check the withdrawal password; empty asks whether one is set */
  checkWithdrawPassword: '/api/v1/5de0c695a04cf',
  /** set or change the withdrawal password */
  setWithdrawPassword: '/api/v1/5de0c5ac03b41',
  /** text-message code to the store's mobile for a forgotten withdrawal password (no fields) */
  withdrawResetCode: '/api/v1/6a1d3e5b7c902',
  /** new withdrawal password with that code: code, withdraw_password; lifts the lock, ends every grant */
  withdrawPasswordReset: '/api/v1/6a1d3e7f2b4c8',
  /** the bound payout account */
  payoutAccount: '/api/v1/5d7b9bd1c7d7c',
  /** bind the payout account */
  bindPayoutAccount: '/api/v1/5d7b7d4007529',
  /** request a withdrawal */
  withdraw: '/api/v1/5ce25d5e1ffb8',

  // support (server/src/modules/support)
  /** store profile: picture, name, bound mobile */
  storeProfile: '/api/v1/5ddf8c91de0bd',
  /** change the store's picture (upload id) or name */
  changeStoreProfile: '/api/v1/5de0c2eda5a04',
  /** version check: code "0" when a newer version exists */
  versionCheck: '/api/v1/5df9ca55d907f',
  /** about information */
  about: '/api/v1/5df98b37c5580',
  /** feedback types */
  feedbackTypes: '/api/v1/5d63ba953ee01',
  /** send feedback */
  feedback: '/api/v1/5cc3f28296cf0',
  /** customer-service contacts */
  serviceContacts: '/api/v1/5dce4f0e63200',

  // chat (server/src/modules/chat)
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
  /** the store's order events after one the app saw: after_id? (see OrderEventsPage) */
  orderEvents: '/api/v1/5f6e2b9d0c4a7',
  /** one system message, which it marks read: aid */
  systemMessageDetail: '/api/v1/5deb096e72320',
  /** the store's chat quick replies (no fields): data QuickReplies */
  quickReplies: '/api/v1/6a1d40c3e9a17',
  /** replaces the store's quick replies: phrases = JSON array of texts, in order */
  saveQuickReplies: '/api/v1/6a1d41f8d2b65',

  // articles (server/src/modules/articles)
  /** categories, each with its articles */
  articleCategories: '/api/v1/5dce16cc4dbd5',
  /** articles whose title holds the text */
  articleSearch: '/api/v1/5dedbc4f67ca1',
  /** one article with its comments */
  articleDetail: '/api/v1/5dce1f155df99',
  /** likes the article, or withdraws the like */
  articleLike: '/api/v1/5dd89f26eb67e',
} as const;

export type EndpointName = keyof typeof api;
