/**
 * The tabs of the reports screen, in their order: each a report kind with its label, its icon
 * and its screen. A kind's tab is listed once its screen exists.
 */
import type { ComponentType, ReactNode } from 'react';
import type { MessageKey } from '../../../generated/l10n';
import { GroupIcon } from '../../widgets/icons';
import { BuildingIcon } from '../accounts/accounts_icons';
import { CustomersReport, PurchasesReport, SalesReport, SuppliersReport } from './report_kinds';
import { PurchasesIcon, SalesIcon } from './report_icons';
import { TimerIcon } from '../sessions/session_icons';
import { SessionsTab } from '../sessions/sessions_tab';
import { InventoryIcon, InventoryReport } from './inventory_report';
import { TaxIcon, TaxReport } from './tax_report';

export interface ReportTab {
  kind: string;
  label: MessageKey;
  icon: ReactNode;
  Screen: ComponentType;
}

export const REPORT_TABS: ReportTab[] = [
  { kind: 'sessions', label: 'dailyReports', icon: <TimerIcon />, Screen: SessionsTab },
  { kind: 'sales', label: 'sales', icon: <SalesIcon />, Screen: SalesReport },
  { kind: 'purchases', label: 'purchases', icon: <PurchasesIcon />, Screen: PurchasesReport },
  { kind: 'customers', label: 'customers', icon: <GroupIcon />, Screen: CustomersReport },
  { kind: 'suppliers', label: 'suppliers', icon: <BuildingIcon />, Screen: SuppliersReport },
  { kind: 'inventory', label: 'inventory', icon: <InventoryIcon />, Screen: InventoryReport },
  { kind: 'taxes', label: 'taxes', icon: <TaxIcon />, Screen: TaxReport },
];
