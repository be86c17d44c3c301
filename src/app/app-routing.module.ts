import { Routes } from '@angular/router';

// The only paths: no default and no fallback, so an unknown address shows an
// empty content area.
export const routes: Routes = [
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'register', loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage) },
  { path: 'map', loadComponent: () => import('./map/map.page').then((m) => m.MapPage) },
  { path: 'support', loadComponent: () => import('./support/support.page').then((m) => m.SupportPage) },
  { path: 'payment', loadComponent: () => import('./payment/payment.page').then((m) => m.PaymentPage) },
  {
    path: 'manage-children',
    loadComponent: () => import('./manage-children/manage-children.page').then((m) => m.ManageChildrenPage),
  },
  {
    path: 'manage-rides',
    loadComponent: () => import('./manage-rides/manage-rides.page').then((m) => m.ManageRidesPage),
  },
  {
    path: 'manage-profile',
    loadComponent: () => import('./manage-profile/manage-profile.page').then((m) => m.ManageProfilePage),
  },
  { path: 'ride-data', loadComponent: () => import('./ride-data/ride-data.page').then((m) => m.RideDataPage) },
  { path: 'history', loadComponent: () => import('./history/history.page').then((m) => m.HistoryPage) },
  { path: 'add-booking', loadComponent: () => import('./add-booking/add-booking.page').then((m) => m.AddBookingPage) },
  { path: 'family', loadComponent: () => import('./family/family.page').then((m) => m.FamilyPage) },
  { path: 'family/join', loadComponent: () => import('./family/family.page').then((m) => m.FamilyPage) },
  { path: 'address', loadComponent: () => import('./address/address.page').then((m) => m.AddressPage) },
  // Opened by anyone holding a shared link: needs no sign-in.
  { path: 'shared/:token', loadComponent: () => import('./shared/shared-trip.page').then((m) => m.SharedTripPage) },
  { path: 'training', loadChildren: () => import('./training/training.routes').then((m) => m.TRAINING_ROUTES) },
];
