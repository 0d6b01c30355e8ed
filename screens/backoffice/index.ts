// The back office: every screen behind the sign-in. The web build loads this module as a
// script of its own, after the landing screen; a new back-office screen is added here.
import type { ComponentType } from 'react';

import type { BackOfficeRoute } from '../../app/stack';
import { BookingDetailScreen } from './BookingDetailScreen';
import { BookingRecordScreen } from './BookingRecordScreen';
import { ExcelReportScreen } from './ExcelReportScreen';
import { HomeScreen } from './HomeScreen';
import { LoginScreen } from './LoginScreen';
import { DynoResultsScreen } from './dyno/DynoResultsScreen';
import { PhotosScreen } from './photos/PhotosScreen';
import { PromiseResultsScreen } from './dyno/PromiseResultsScreen';
import { BookingSourcesScreen } from './manage/BookingSourcesScreen';
import { CustomerMessagesScreen } from './manage/CustomerMessagesScreen';
import { OwnerServicesScreen } from './manage/OwnerServicesScreen';
import { StaffAccountsScreen } from './manage/StaffAccountsScreen';
import { WorkshopProfileScreen } from './manage/WorkshopProfileScreen';
import { StaffBookingScreen } from './vehicles/StaffBookingScreen';
import { VehicleScreen } from './vehicles/VehicleScreen';
import { VehicleSearchScreen } from './vehicles/VehicleSearchScreen';

export const backOfficeScreens = {
  Login: LoginScreen,
  Home: HomeScreen,
  BookingDetail: BookingDetailScreen,
  BookingRecord: BookingRecordScreen,
  DynoResults: DynoResultsScreen,
  PromiseResults: PromiseResultsScreen,
  ExcelReport: ExcelReportScreen,
  OwnerServices: OwnerServicesScreen,
  WorkshopProfile: WorkshopProfileScreen,
  StaffAccounts: StaffAccountsScreen,
  BookingSources: BookingSourcesScreen,
  CustomerMessages: CustomerMessagesScreen,
  Vehicle: VehicleScreen,
  VehicleSearch: VehicleSearchScreen,
  StaffBooking: StaffBookingScreen,
  BookingPhotos: PhotosScreen,
} satisfies Record<BackOfficeRoute, ComponentType>;
