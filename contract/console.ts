// Records that the platform console's pages and the server agree on (/console/api). Money is cents,
// times are ms since the epoch; the pages format both.

export type Role = 'reviewer' | 'finance' | 'editor' | 'support' | 'admin';

/** A list page: `next_cursor` goes back as `cursor` for the next page, '' at the end. */
export interface ConsolePage<T> {
  list: T[];
  next_cursor: string;
}

export interface SignedInOperator {
  id: number;
  name: string;
  role: Role;
  csrf_token: string;
}

export type ApplicationPicture = 'front_image' | 'behind_image' | 'business_license' | 'certificate' | 'report';

export interface ConsoleApplication {
  id: number;
  state: 'pending' | 'approved' | 'refused';
  reason: string;
  real_name: string;
  id_number: string;
  mobile: string;
  name: string;
  project: string;
  address: string;
  created_at: number;
  decided_at: number | null;
  /** picture addresses by their place in the application */
  pictures: Record<ApplicationPicture, string>;
  workshop: string[];
}

export interface ConsoleWithdrawal {
  id: number;
  store_id: number;
  store_name: string;
  store_mobile: string;
  amount_cents: number;
  state: 'pending' | 'paid' | 'refused';
  true_name: string;
  /** the payout QR code's path or address */
  qrcode: string;
  requested_at: number;
  decided_at: number | null;
  payout_ref: string;
  refuse_reason: string;
}

export interface ConsoleStore {
  id: number;
  name: string;
  mobile: string;
  merchant_name: string;
  created_at: number;
  suspended_at: number | null;
  balance_cents: number;
}

export interface ConsoleSystemMessage {
  id: number;
  title: string;
  content: string;
  created_at: number;
  /** '' when it went to every store */
  store_name: string;
  store_mobile: string;
}

export interface ConsoleArticle {
  id: number;
  category_id: number;
  category_name: string;
  title: string;
  picture: string;
  content: string;
  is_top: number;
  published: number;
  published_at: number;
}

export interface ConsoleCategory {
  id: number;
  name: string;
  sort: number;
  articles: number;
}

export interface ConsoleVersion {
  id: number;
  version_name: string;
  package_url: string;
  published_at: number;
}

export interface ConsoleFeedback {
  id: number;
  store_name: string;
  store_mobile: string;
  type_title: string;
  body: string;
  contact: string;
  upload_ids: string;
  created_at: number;
  handled_at: number | null;
  handled_note: string;
}

export interface ConsoleAuditEntry {
  id: number;
  action: string;
  target: string;
  detail: string;
  address: string;
  created_at: number;
  operator_name: string;
}

export interface ConsoleOperator {
  id: number;
  name: string;
  role: Role;
  disabled_at: number | null;
  created_at: number;
}
