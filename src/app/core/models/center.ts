export interface Center {
  id: number;
  name?: string;
  address?: string;
  logo?: string;
  month_menu_url?: string;
}

/** Reply of the center logo endpoint. */
export interface CenterLogoReply {
  logo?: string | null;
}
