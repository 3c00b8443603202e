import type { DealerSettings } from "../../dealer/dealer_settings";

/** The four fixed dealer URLs. */
export class ApiUrl {
  readonly adminProfileUrl: string;
  readonly adminBankUrl: string;
  readonly spreadCalculationAPiUrl: string;
  readonly commodityCalculationApiUrl: string;

  constructor(settings: Pick<DealerSettings, "baseUrl" | "adminId">) {
    const { baseUrl, adminId } = settings;
    this.adminProfileUrl = `${baseUrl}/getAdminProfile/${adminId}`;
    this.adminBankUrl = `${baseUrl}/getAllBankDetails/${adminId}`;
    this.spreadCalculationAPiUrl = `${baseUrl}/getSpread/${adminId}`;
    this.commodityCalculationApiUrl = `${baseUrl}/allCommodities/${adminId}`;
  }
}

/** Only status 200 counts as success. */
export function isOk(response: { status: number }): boolean {
  return response.status === 200;
}

export const Headers = {
  json: { "Content-Type": "application/json" },
  jsonAcceptAll: { Accept: "*/*", "Content-Type": "application/json" },
  catalogue: {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Methods": "POST, GET, OPTIONS, PUT, DELETE, HEAD",
    "Cache-Control": "no-cache",
  },
} as const;
