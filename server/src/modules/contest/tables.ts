import type { Generated } from 'kysely';

export interface Z18SaishiTable {
  id: number;
  title: string;
  pre_img: string;
  /** End time as the list shows it. */
  etime: string;
  /** 1 open for registration, 2 closed. */
  status: number;
  sort: Generated<number>;
}

export interface Z18SkuTable {
  id: number;
  saishi_id: number;
  title: string;
  /** Fee in fen. */
  price: number;
  sort: Generated<number>;
}

export interface Z18FormFieldTable {
  saishi_id: number;
  key: string;
  title: string;
  type: string | null;
  input: number | null;
  placeholder: string;
  /** JSON list of {id, title} for a choice, null for typed input. */
  options: string | null;
  sort: number;
}

export interface Z18BaomingTable {
  id: Generated<number>;
  member_id: number;
  saishi_id: number;
  sku_id: number;
  /** JSON record from form key to value. */
  form: string;
  status: Generated<number>;
  createtime: string;
  updatetime: string;
}

/** One row per payment attempt; `amount` is copied from the option when the order is made. */
export interface Z18OrderTable {
  id: Generated<number>;
  order_number: string;
  baoming_id: number;
  member_id: number;
  amount: number;
  provider: string;
  paid: Generated<number>;
  createtime: string;
  paytime: string | null;
  /** The provider's id of the payment that settled the order; null until then (and for the sandbox). */
  transaction_id: Generated<string | null>;
}

/** Rich-text pages written by an operator. */
export interface WebPageTable {
  id: number;
  title: string;
  content: string;
}

declare module '../../db/database.ts' {
  interface Database {
    z18_saishi: Z18SaishiTable;
    z18_sku: Z18SkuTable;
    z18_form_field: Z18FormFieldTable;
    z18_baoming: Z18BaomingTable;
    z18_order: Z18OrderTable;
    web_page: WebPageTable;
  }
}
