// Records of the sales reports: the report itself, the analytics that screens
// show, the comparison of two windows, and the forms the rows arrive in.

export type ReportPeriod = 'daily' | 'weekly' | 'monthly' | 'yearly';

/** A custom range only when both dates are present and not empty. */
export interface ReportOptions {
  startDate?: string | Date;
  endDate?: string | Date;
}

export interface ReportDateRange {
  startDate: string;
  endDate: string;
}

export interface ReportProduct {
  product_name: string;
  quantity_sold: number;
  revenue: number;
  profit: number;
}

export interface PaymentMethodShare {
  method: string;
  amount: number;
  percentage: number;
}

export interface SalesReport {
  period: string;
  start_date: string;
  end_date: string;
  total_sales: number;
  total_profit: number;
  total_expenses: number;
  net_profit: number;
  sales_count: number;
  top_products: ReportProduct[];
  payment_methods: PaymentMethodShare[];
}

export interface AnalyticsProduct {
  productId: string;
  productName: string;
  quantitySold: number;
  revenue: number;
  profit: number;
}

export interface DailyTrend {
  date: string;
  sales: number;
  revenue: number;
  profit: number;
}

export interface SalesAnalytics {
  totalRevenue: number;
  totalProfit: number;
  totalExpenses: number;
  netProfit: number;
  salesCount: number;
  averageOrderValue: number;
  topProducts: AnalyticsProduct[];
  paymentMethods: PaymentMethodShare[];
  dailyTrends: DailyTrend[];
  hourlyTrends: unknown[];
}

export interface SalesGrowth {
  revenueGrowth: number;
  profitGrowth: number;
  salesGrowth: number;
  averageOrderValueGrowth: number;
}

export interface ComparisonReport {
  currentPeriod: SalesAnalytics;
  previousPeriod: SalesAnalytics;
  growth: SalesGrowth;
}

/** A backend sale with its lines, each with its product and that product's category. */
export interface TransactionReportRow {
  id: string;
  total_amount: number | string;
  created_at: string;
  transaction_items?: {
    product_id: string | null;
    quantity: number;
    unit_price: number | string;
    total_price: number | string;
    products?: {
      name?: string | null;
      cost_price?: number | string | null;
      category_id?: string | null;
      categories?: { name?: string | null } | null;
    } | null;
  }[];
}

/** A sale as the offline report reads it. */
export interface OfflineSaleRecord {
  created_at: string;
  total_amount: number;
  payment_method?: string;
  items: { product_id: string; product_name: string; quantity: number; total_price: number }[];
}

/** What the reports read of an expense, on the phone or in the backend. */
export interface ReportExpense {
  created_at?: string;
  amount: number | string;
}
