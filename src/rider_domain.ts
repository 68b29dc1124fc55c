// The rider domain: AppState and what it is made of (the REST client, the money rules, the
// payload readers, the rules of passes, bikes and requests). Start-up fetches it while the secure
// store is read, so none of it is in the code a phone must load before anything else.
export { VpsApiService } from './services/vps_api_service';
export { AppState } from './state/app_state';
