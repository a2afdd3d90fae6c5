// Google Sign-In is set up once at start with the project's web client id; the local
// backend has none (its stand-in needs no setup).
import { firebase } from '../firebase';
import { configure_google_sign_in } from './device';

if (firebase.app.googleWebClientId) configure_google_sign_in(firebase.app.googleWebClientId);
