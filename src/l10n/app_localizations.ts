// The application's localised texts in English, Hindi and Marathi. Every language implements the
// one interface, so a text missing in any language is a compile error. Texts with a value are
// functions, because each language puts the amount at its own place in the sentence.
import { createContext, useContext } from 'react';
import { formatRupees } from '../theme/app_theme';

export interface AppLocalizations {
  readonly localeName: string;
  // Payment-method and KYC-status labels
  readonly wallet: string;
  /** The split method: the wallet first, the rest in cash at the hub. */
  readonly walletPlusCash: string;
  readonly bankTransfer: string;
  readonly verifiedPartner: string;
  readonly verifying: string;
  readonly completeNow: string;
  // Landing and login
  readonly landingTagline: string;
  readonly logIn: string;
  readonly signUp: string;
  readonly welcomeBack: string;
  readonly loginSubtitle: string;
  readonly mobileNumber: string;
  readonly enterOtp: string;
  readonly checkSms: string;
  readonly sending: string;
  readonly verifyAndLogIn: string;
  readonly sendOtp: string;
  readonly noAccount: string;
  // Signup
  readonly invalidMobile: string;
  readonly requestOtpFirst: string;
  readonly signupSubtitle: string;
  readonly verifyAndContinue: string;
  // KYC
  readonly verifiedDeliveryPartner: string;
  readonly drivingLicense: string;
  readonly frontSideClearlyLit: string;
  readonly aadhaarCard: string;
  /** Beside a recognised number that fails its check digit or format. */
  readonly pleaseCheckThisNumber: string;
  // Pickup requirements
  readonly completeToAllocate: string;
  readonly kycVerification: string;
  readonly verified: string;
  readonly uploadLicenseAadhaar: string;
  readonly startKyc: string;
  // Pre-ride check
  readonly vehicleAllocationCheck: string;
  readonly confirmWalkaround: string;
  readonly walkaroundCaptured: string;
  readonly captureWalkaround: string;
  readonly quick360Pass: string;
  readonly brakingVerified: string;
  readonly brakesRespond: string;
  readonly confirmAllocation: string;
  // Histories
  readonly paymentHistory: string;
  readonly noTransactionsYet: string;
  // Profile and settings
  readonly rider: string;
  readonly securityDeposit: string;
  readonly vehicleAllocation: string;
  readonly none: string;
  readonly serviceTicket: string;
  readonly raiseRepairTickets: string;
  readonly partsPriceList: string;
  readonly fixedSparePartsRates: string;
  readonly clientDetails: string;
  readonly bankAccountDetails: string;
  readonly referAndEarn: string;
  readonly riderTerms: string;
  readonly autoUpdateRent: string;
  readonly autoRenewPasses: string;
  readonly appTheme: string;
  readonly themeDark: string;
  readonly themeLight: string;
  readonly themeSystem: string;
  readonly language: string;
  readonly deleteAccount: string;
  readonly logout: string;
  readonly appVersion: string;
  readonly logoutMessage: string;
  readonly deleteAccountMessage: string;
  readonly systemDefault: string;
  // Wallet, deposit and vehicle sheets
  readonly withdrawToBank: string;
  /** Followed by the balance. */
  readonly availablePrefix: string;
  readonly demoBankAccount: string;
  readonly amountToWithdraw: string;
  readonly exceedsWalletBalance: string;
  readonly half: string;
  readonly fullBalance: string;
  readonly withdraw: string;
  /** The withdrawal was asked for; hub staff pay it out. */
  withdrawalRequested(amount: number): string;
  /** Followed by the vehicle id. */
  readonly currentlyAllocatedPrefix: string;
  readonly battery: string;
  readonly lastService: string;
  readonly noDepositHeld: string;
  readonly returnVehicle: string;
  readonly noVehicleAllocated: string;
  readonly scanQrToAllocate: string;
  readonly gotIt: string;
  depositRefundOnReturn(amount: number): string;
  // Parts list and service ticket
  readonly fleetPartsPriceList: string;
  readonly openServiceTicket: string;
  readonly describeIssue: string;
  readonly ticketHint: string;
  readonly submitTicket: string;
  readonly cancel: string;
  readonly ticketSubmitted: string;
  // Plan catalogue
  readonly rentalPlans: string;
  readonly buy: string;
  // Payment sheet
  /** Followed by the amount. */
  readonly amountDuePrefix: string;
  readonly payFromWallet: string;
  /** Followed by the balance. */
  readonly balancePrefix: string;
  readonly payViaUpi: string;
  insufficientBalance(available: number): string;
  splitPayment(fromWallet: number, atHub: number): string;
  // Money screens: orders tab, histories, ledger rows, wallet sheets
  readonly requesting: string;
  /** Ledger row owed in cash at the hub. */
  readonly statusPayAtHub: string;
  readonly statusPaidAtHub: string;
  /** A withdrawal waiting for the hub to pay it out. */
  readonly statusRequested: string;
  readonly statusPaidOut: string;
  readonly statusCancelled: string;
  /** Cash the rider still owes the hub. */
  toPayAtHub(amount: number): string;
  readonly refresh: string;
  readonly refreshing: string;
  readonly loading: string;
  readonly noRidesYet: string;
}

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName: string;
  constructor(localeName = 'en') {
    this.localeName = localeName;
  }
  readonly wallet = 'Wallet';
  readonly walletPlusCash = 'Wallet + Cash at Hub';
  readonly bankTransfer = 'Bank Transfer';
  readonly verifiedPartner = 'Verified Partner';
  readonly verifying = 'Verifying…';
  readonly completeNow = 'Complete Now';
  readonly landingTagline = 'Manage your rides, rent, and wallet on the go.';
  readonly logIn = 'Log In';
  readonly signUp = 'Sign Up';
  readonly welcomeBack = 'Welcome back';
  readonly loginSubtitle = 'Log in with your mobile number to continue.';
  readonly mobileNumber = 'Mobile number';
  readonly enterOtp = 'Enter OTP';
  readonly checkSms = 'Check the SMS sent to your phone';
  readonly sending = 'Sending…';
  readonly verifyAndLogIn = 'Verify & log in';
  readonly sendOtp = 'Send OTP';
  readonly noAccount = "Don't have an account?";
  readonly invalidMobile = 'Enter a valid 10-digit mobile number';
  readonly requestOtpFirst = 'Request an OTP first';
  readonly signupSubtitle = 'Create your account to manage rides, rent, and wallet.';
  readonly verifyAndContinue = 'Verify & continue';
  readonly verifiedDeliveryPartner = 'You are a verified delivery partner.';
  readonly drivingLicense = 'Driving License';
  readonly frontSideClearlyLit = 'Front side, clearly lit';
  readonly aadhaarCard = 'Aadhaar Card';
  readonly pleaseCheckThisNumber = 'Please check this number';
  readonly completeToAllocate = 'Complete these to allocate a vehicle';
  readonly kycVerification = 'KYC Verification';
  readonly verified = 'Verified';
  readonly uploadLicenseAadhaar = 'Upload your license & Aadhaar';
  readonly startKyc = 'Start KYC';
  readonly vehicleAllocationCheck = 'Vehicle Allocation Check';
  readonly confirmWalkaround = 'Confirm the walkaround before your shift starts.';
  readonly walkaroundCaptured = 'Walkaround video captured';
  readonly captureWalkaround = 'Capture walkaround video';
  readonly quick360Pass = 'A quick 360° pass around the bike';
  readonly brakingVerified = 'Braking assembly verified';
  readonly brakesRespond = 'Front and rear brakes respond correctly';
  readonly confirmAllocation = 'Confirm allocation';
  readonly paymentHistory = 'Payment History';
  readonly noTransactionsYet = 'No transactions yet.';
  readonly rider = 'Rider';
  readonly securityDeposit = 'Security Deposit';
  readonly vehicleAllocation = 'Vehicle Allocation';
  readonly none = 'None';
  readonly serviceTicket = 'Service Ticket';
  readonly raiseRepairTickets = 'Raise fleet repair tickets';
  readonly partsPriceList = 'Parts Price List';
  readonly fixedSparePartsRates = 'Fixed spare parts cost rates';
  readonly clientDetails = 'Client Details';
  readonly bankAccountDetails = 'Bank Account Details';
  readonly referAndEarn = 'Refer & Earn';
  readonly riderTerms = 'Rider Terms & Conditions';
  readonly autoUpdateRent = 'Auto Update Rent';
  readonly autoRenewPasses = 'Auto-renew passes using wallet balance';
  readonly appTheme = 'App Theme';
  readonly themeDark = 'Dark';
  readonly themeLight = 'Light';
  readonly themeSystem = 'System';
  readonly language = 'Language';
  readonly deleteAccount = 'Delete Account';
  readonly logout = 'Logout';
  readonly appVersion = 'App Version — 3.6.47';
  readonly logoutMessage = 'You can log back in any time with your mobile number.';
  readonly deleteAccountMessage =
    'This permanently erases your wallet balance, bike coins, active pass, and KYC status. This cannot be undone.';
  readonly systemDefault = 'System default';
  readonly withdrawToBank = 'Withdraw to Bank';
  readonly availablePrefix = 'Available: ';
  readonly demoBankAccount = 'HDFC Bank •••• 4821 (demo account)';
  readonly amountToWithdraw = 'Amount to withdraw';
  readonly exceedsWalletBalance = 'Exceeds wallet balance';
  readonly half = 'Half';
  readonly fullBalance = 'Full balance';
  readonly withdraw = 'Withdraw';
  withdrawalRequested(amount: number): string {
    return `${formatRupees(amount)} withdrawal requested. The hub settles it to your bank account.`;
  }
  readonly currentlyAllocatedPrefix = 'Currently allocated: ';
  readonly battery = 'Battery';
  readonly lastService = 'Last Service';
  readonly noDepositHeld = 'No deposit is currently held on this vehicle.';
  readonly returnVehicle = 'Return Vehicle';
  readonly noVehicleAllocated = 'No vehicle currently allocated.';
  readonly scanQrToAllocate = 'Scan a QR code from the home screen to allocate one.';
  readonly gotIt = 'Got it';
  depositRefundOnReturn(amount: number): string {
    return `Returning it refunds your ${formatRupees(amount)} deposit to your wallet.`;
  }
  readonly fleetPartsPriceList = 'Fleet Parts Price List';
  readonly openServiceTicket = 'Open Service Ticket';
  readonly describeIssue = 'Describe the mechanical issue so our team can prep the right parts.';
  readonly ticketHint = 'e.g. Rear brake feels loose, grinding noise…';
  readonly submitTicket = 'Submit Ticket';
  readonly cancel = 'Cancel';
  readonly ticketSubmitted = 'Service ticket submitted.';
  readonly rentalPlans = 'Rental Plans';
  readonly buy = 'Buy';
  readonly amountDuePrefix = 'Amount due: ';
  readonly payFromWallet = 'Pay from Wallet';
  readonly balancePrefix = 'Balance ';
  readonly payViaUpi = 'Pay via UPI';
  insufficientBalance(available: number): string {
    return `Insufficient balance (${formatRupees(available)} available)`;
  }
  splitPayment(fromWallet: number, atHub: number): string {
    return `${formatRupees(fromWallet)} from wallet, ${formatRupees(atHub)} in cash at the hub`;
  }
  readonly requesting = 'Requesting…';
  readonly statusPayAtHub = 'Pay at hub';
  readonly statusPaidAtHub = 'Paid at hub';
  readonly statusRequested = 'Requested';
  readonly statusPaidOut = 'Paid out';
  readonly statusCancelled = 'Cancelled';
  toPayAtHub(amount: number): string {
    return `${formatRupees(amount)} to pay at the hub`;
  }
  readonly refresh = 'Refresh';
  readonly refreshing = 'Refreshing…';
  readonly loading = 'Loading…';
  readonly noRidesYet =
    'No rides yet. Check in when you take a bike — duration, hub and plate land here.';
}

export class AppLocalizationsHi implements AppLocalizations {
  readonly localeName: string;
  constructor(localeName = 'hi') {
    this.localeName = localeName;
  }
  readonly wallet = 'वॉलेट';
  readonly walletPlusCash = 'वॉलेट + Cash at Hub';
  readonly bankTransfer = 'बैंक ट्रांसफ़र';
  readonly verifiedPartner = 'सत्यापित पार्टनर';
  readonly verifying = 'सत्यापित हो रहा है…';
  readonly completeNow = 'अभी पूरा करें';
  readonly landingTagline = 'अपनी राइड, किराया और वॉलेट चलते-फिरते संभालें।';
  readonly logIn = 'लॉग इन';
  readonly signUp = 'साइन अप';
  readonly welcomeBack = 'फिर से स्वागत है';
  readonly loginSubtitle = 'जारी रखने के लिए अपने मोबाइल नंबर से लॉग इन करें।';
  readonly mobileNumber = 'मोबाइल नंबर';
  readonly enterOtp = 'OTP दर्ज करें';
  readonly checkSms = 'अपने फ़ोन पर भेजा गया SMS देखें';
  readonly sending = 'भेजा जा रहा है…';
  readonly verifyAndLogIn = 'सत्यापित करें और लॉग इन करें';
  readonly sendOtp = 'OTP भेजें';
  readonly noAccount = 'क्या आपका खाता नहीं है?';
  readonly invalidMobile = 'एक सही 10-अंकों का मोबाइल नंबर दर्ज करें';
  readonly requestOtpFirst = 'पहले OTP के लिए अनुरोध करें';
  readonly signupSubtitle = 'राइड, किराया और वॉलेट संभालने के लिए अपना खाता बनाएँ।';
  readonly verifyAndContinue = 'सत्यापित करें और आगे बढ़ें';
  readonly verifiedDeliveryPartner = 'आप एक सत्यापित डिलीवरी पार्टनर हैं।';
  readonly drivingLicense = 'ड्राइविंग लाइसेंस';
  readonly frontSideClearlyLit = 'सामने की ओर, अच्छी रोशनी में';
  readonly aadhaarCard = 'आधार कार्ड';
  readonly pleaseCheckThisNumber = 'कृपया यह नंबर जाँच लें';
  readonly completeToAllocate = 'वाहन आवंटन के लिए ये पूरे करें';
  readonly kycVerification = 'KYC सत्यापन';
  readonly verified = 'सत्यापित';
  readonly uploadLicenseAadhaar = 'अपना लाइसेंस और आधार अपलोड करें';
  readonly startKyc = 'KYC शुरू करें';
  readonly vehicleAllocationCheck = 'वाहन आवंटन जाँच';
  readonly confirmWalkaround = 'शिफ़्ट शुरू होने से पहले वाहन की जाँच की पुष्टि करें।';
  readonly walkaroundCaptured = 'वाहन जाँच का वीडियो रिकॉर्ड हो गया';
  readonly captureWalkaround = 'वाहन जाँच का वीडियो रिकॉर्ड करें';
  readonly quick360Pass = 'बाइक के चारों ओर एक त्वरित 360° चक्कर';
  readonly brakingVerified = 'ब्रेक प्रणाली की जाँच हो गई';
  readonly brakesRespond = 'आगे और पीछे के ब्रेक ठीक से काम करते हैं';
  readonly confirmAllocation = 'आवंटन की पुष्टि करें';
  readonly paymentHistory = 'भुगतान इतिहास';
  readonly noTransactionsYet = 'अभी तक कोई लेन-देन नहीं।';
  readonly rider = 'राइडर';
  readonly securityDeposit = 'सुरक्षा डिपॉज़िट';
  readonly vehicleAllocation = 'वाहन आवंटन';
  readonly none = 'कोई नहीं';
  readonly serviceTicket = 'सर्विस टिकट';
  readonly raiseRepairTickets = 'फ़्लीट मरम्मत टिकट दर्ज करें';
  readonly partsPriceList = 'पार्ट्स मूल्य सूची';
  readonly fixedSparePartsRates = 'स्पेयर पार्ट्स की तय कीमतें';
  readonly clientDetails = 'क्लाइंट विवरण';
  readonly bankAccountDetails = 'बैंक खाता विवरण';
  readonly referAndEarn = 'रेफ़र करें और कमाएँ';
  readonly riderTerms = 'राइडर नियम और शर्तें';
  readonly autoUpdateRent = 'किराया अपने-आप अपडेट करें';
  readonly autoRenewPasses = 'वॉलेट बैलेंस से पास अपने-आप रिन्यू करें';
  readonly appTheme = 'ऐप थीम';
  readonly themeDark = 'डार्क';
  readonly themeLight = 'लाइट';
  readonly themeSystem = 'सिस्टम';
  readonly language = 'भाषा';
  readonly deleteAccount = 'खाता हटाएँ';
  readonly logout = 'लॉग आउट';
  readonly appVersion = 'ऐप वर्शन — 3.6.47';
  readonly logoutMessage = 'आप कभी भी अपने मोबाइल नंबर से फिर से लॉग इन कर सकते हैं।';
  readonly deleteAccountMessage =
    'इससे आपका वॉलेट बैलेंस, बाइक कॉइन, सक्रिय पास और KYC स्थिति हमेशा के लिए मिट जाएगी। इसे वापस नहीं किया जा सकता।';
  readonly systemDefault = 'सिस्टम डिफ़ॉल्ट';
  readonly withdrawToBank = 'बैंक में निकासी';
  readonly availablePrefix = 'उपलब्ध: ';
  readonly demoBankAccount = 'HDFC बैंक •••• 4821 (डेमो खाता)';
  readonly amountToWithdraw = 'निकालने की राशि';
  readonly exceedsWalletBalance = 'वॉलेट बैलेंस से अधिक';
  readonly half = 'आधा';
  readonly fullBalance = 'पूरा बैलेंस';
  readonly withdraw = 'निकालें';
  withdrawalRequested(amount: number): string {
    return `${formatRupees(amount)} की निकासी का अनुरोध भेजा गया। हब इसे आपके बैंक खाते में जमा करेगा।`;
  }
  readonly currentlyAllocatedPrefix = 'अभी आवंटित: ';
  readonly battery = 'बैटरी';
  readonly lastService = 'पिछली सर्विस';
  readonly noDepositHeld = 'इस वाहन पर अभी कोई डिपॉज़िट जमा नहीं है।';
  readonly returnVehicle = 'वाहन लौटाएँ';
  readonly noVehicleAllocated = 'अभी कोई वाहन आवंटित नहीं है।';
  readonly scanQrToAllocate = 'वाहन पाने के लिए होम स्क्रीन से QR कोड स्कैन करें।';
  readonly gotIt = 'समझ गया';
  depositRefundOnReturn(amount: number): string {
    return `इसे वापस करने पर आपकी ${formatRupees(amount)} डिपॉज़िट आपके वॉलेट में वापस आ जाएगी।`;
  }
  readonly fleetPartsPriceList = 'फ़्लीट पार्ट्स मूल्य सूची';
  readonly openServiceTicket = 'सर्विस टिकट खोलें';
  readonly describeIssue = 'मशीनी समस्या बताएँ ताकि हमारी टीम सही पार्ट्स तैयार रख सके।';
  readonly ticketHint = 'जैसे, पिछला ब्रेक ढीला लगता है, घिसने की आवाज़…';
  readonly submitTicket = 'टिकट जमा करें';
  readonly cancel = 'रद्द करें';
  readonly ticketSubmitted = 'सर्विस टिकट जमा हो गया।';
  readonly rentalPlans = 'किराया प्लान';
  readonly buy = 'खरीदें';
  readonly amountDuePrefix = 'देय राशि: ';
  readonly payFromWallet = 'वॉलेट से भुगतान करें';
  readonly balancePrefix = 'बैलेंस ';
  readonly payViaUpi = 'UPI से भुगतान करें';
  insufficientBalance(available: number): string {
    return `अपर्याप्त बैलेंस (${formatRupees(available)} उपलब्ध)`;
  }
  splitPayment(fromWallet: number, atHub: number): string {
    return `वॉलेट से ${formatRupees(fromWallet)}, हब पर नकद ${formatRupees(atHub)}`;
  }
  readonly requesting = 'अनुरोध भेजा जा रहा है…';
  readonly statusPayAtHub = 'हब पर भुगतान करें';
  readonly statusPaidAtHub = 'हब पर भुगतान हुआ';
  readonly statusRequested = 'अनुरोधित';
  readonly statusPaidOut = 'भुगतान हो गया';
  readonly statusCancelled = 'रद्द';
  toPayAtHub(amount: number): string {
    return `हब पर ${formatRupees(amount)} का भुगतान बाकी`;
  }
  readonly refresh = 'रीफ़्रेश करें';
  readonly refreshing = 'रीफ़्रेश हो रहा है…';
  readonly loading = 'लोड हो रहा है…';
  readonly noRidesYet = 'अभी तक कोई राइड नहीं। बाइक लेते समय चेक इन करें — अवधि, हब और प्लेट यहाँ दिखेंगे।';
}

export class AppLocalizationsMr implements AppLocalizations {
  readonly localeName: string;
  constructor(localeName = 'mr') {
    this.localeName = localeName;
  }
  readonly wallet = 'वॉलेट';
  readonly walletPlusCash = 'वॉलेट + Cash at Hub';
  readonly bankTransfer = 'बँक ट्रान्सफर';
  readonly verifiedPartner = 'सत्यापित पार्टनर';
  readonly verifying = 'पडताळणी सुरू आहे…';
  readonly completeNow = 'आता पूर्ण करा';
  readonly landingTagline = 'तुमच्या राइड्स, भाडे आणि वॉलेट कुठेही सांभाळा.';
  readonly logIn = 'लॉग इन';
  readonly signUp = 'साइन अप';
  readonly welcomeBack = 'पुन्हा स्वागत आहे';
  readonly loginSubtitle = 'पुढे जाण्यासाठी तुमच्या मोबाइल नंबरने लॉग इन करा.';
  readonly mobileNumber = 'मोबाइल नंबर';
  readonly enterOtp = 'OTP प्रविष्ट करा';
  readonly checkSms = 'तुमच्या फोनवर पाठवलेला SMS पहा';
  readonly sending = 'पाठवत आहे…';
  readonly verifyAndLogIn = 'सत्यापित करा आणि लॉग इन करा';
  readonly sendOtp = 'OTP पाठवा';
  readonly noAccount = 'खाते नाही?';
  readonly invalidMobile = 'वैध १०-अंकी मोबाइल नंबर प्रविष्ट करा';
  readonly requestOtpFirst = 'प्रथम OTP मागवा';
  readonly signupSubtitle = 'राइड्स, भाडे आणि वॉलेट सांभाळण्यासाठी तुमचे खाते तयार करा.';
  readonly verifyAndContinue = 'सत्यापित करा आणि पुढे जा';
  readonly verifiedDeliveryPartner = 'तुम्ही सत्यापित डिलिव्हरी पार्टनर आहात.';
  readonly drivingLicense = 'ड्रायव्हिंग लायसन्स';
  readonly frontSideClearlyLit = 'पुढची बाजू, स्पष्ट प्रकाशात';
  readonly aadhaarCard = 'आधार कार्ड';
  readonly pleaseCheckThisNumber = 'कृपया हा क्रमांक तपासा';
  readonly completeToAllocate = 'वाहन वाटपासाठी हे पूर्ण करा';
  readonly kycVerification = 'KYC पडताळणी';
  readonly verified = 'सत्यापित';
  readonly uploadLicenseAadhaar = 'तुमचे लायसन्स आणि आधार अपलोड करा';
  readonly startKyc = 'KYC सुरू करा';
  readonly vehicleAllocationCheck = 'वाहन वाटप तपासणी';
  readonly confirmWalkaround = 'शिफ्ट सुरू होण्यापूर्वी वाहनाची फेरी-तपासणी निश्चित करा.';
  readonly walkaroundCaptured = 'फेरी-तपासणीचा व्हिडिओ घेतला';
  readonly captureWalkaround = 'फेरी-तपासणीचा व्हिडिओ घ्या';
  readonly quick360Pass = 'बाइकभोवती झटपट ३६०° फेरी';
  readonly brakingVerified = 'ब्रेक यंत्रणा तपासली';
  readonly brakesRespond = 'पुढचे आणि मागचे ब्रेक नीट काम करतात';
  readonly confirmAllocation = 'वाटप निश्चित करा';
  readonly paymentHistory = 'पेमेंट इतिहास';
  readonly noTransactionsYet = 'अद्याप कोणतेही व्यवहार नाहीत.';
  readonly rider = 'रायडर';
  readonly securityDeposit = 'सुरक्षा ठेव';
  readonly vehicleAllocation = 'वाहन वाटप';
  readonly none = 'काही नाही';
  readonly serviceTicket = 'सर्व्हिस तिकीट';
  readonly raiseRepairTickets = 'फ्लीट दुरुस्ती तिकीट नोंदवा';
  readonly partsPriceList = 'पार्ट्स किंमत यादी';
  readonly fixedSparePartsRates = 'स्पेअर पार्ट्सचे ठरलेले दर';
  readonly clientDetails = 'क्लायंट तपशील';
  readonly bankAccountDetails = 'बँक खाते तपशील';
  readonly referAndEarn = 'रेफर करा आणि कमवा';
  readonly riderTerms = 'रायडर अटी व शर्ती';
  readonly autoUpdateRent = 'भाडे आपोआप अपडेट करा';
  readonly autoRenewPasses = 'वॉलेट शिल्लकेतून पासचे आपोआप नूतनीकरण करा';
  readonly appTheme = 'अॅप थीम';
  readonly themeDark = 'डार्क';
  readonly themeLight = 'लाइट';
  readonly themeSystem = 'सिस्टम';
  readonly language = 'भाषा';
  readonly deleteAccount = 'खाते हटवा';
  readonly logout = 'लॉग आउट';
  readonly appVersion = 'अॅप आवृत्ती — 3.6.47';
  readonly logoutMessage = 'तुम्ही कधीही तुमच्या मोबाइल नंबरने पुन्हा लॉग इन करू शकता.';
  readonly deleteAccountMessage =
    'यामुळे तुमची वॉलेट शिल्लक, बाइक कॉइन्स, सक्रिय पास आणि KYC स्थिती कायमची पुसली जाईल. हे पूर्ववत करता येणार नाही.';
  readonly systemDefault = 'सिस्टम डीफॉल्ट';
  readonly withdrawToBank = 'बँकेत पैसे काढा';
  readonly availablePrefix = 'उपलब्ध: ';
  readonly demoBankAccount = 'HDFC बँक •••• 4821 (डेमो खाते)';
  readonly amountToWithdraw = 'काढायची रक्कम';
  readonly exceedsWalletBalance = 'वॉलेट शिल्लकेपेक्षा जास्त';
  readonly half = 'अर्धी';
  readonly fullBalance = 'पूर्ण शिल्लक';
  readonly withdraw = 'काढा';
  withdrawalRequested(amount: number): string {
    return `${formatRupees(amount)} काढण्याची विनंती पाठवली. हब ही रक्कम तुमच्या बँक खात्यात जमा करेल.`;
  }
  readonly currentlyAllocatedPrefix = 'सध्या वाटप केलेले: ';
  readonly battery = 'बॅटरी';
  readonly lastService = 'मागील सर्व्हिस';
  readonly noDepositHeld = 'या वाहनावर सध्या कोणतीही ठेव जमा नाही.';
  readonly returnVehicle = 'वाहन परत करा';
  readonly noVehicleAllocated = 'सध्या कोणतेही वाहन वाटप केलेले नाही.';
  readonly scanQrToAllocate = 'वाहन मिळवण्यासाठी होम स्क्रीनवरून QR कोड स्कॅन करा.';
  readonly gotIt = 'समजले';
  depositRefundOnReturn(amount: number): string {
    return `वाहन परत केल्यावर तुमची ${formatRupees(amount)} ठेव वॉलेटमध्ये परत येईल.`;
  }
  readonly fleetPartsPriceList = 'फ्लीट पार्ट्स किंमत यादी';
  readonly openServiceTicket = 'सर्व्हिस तिकीट उघडा';
  readonly describeIssue = 'यांत्रिक समस्या सांगा, म्हणजे आमची टीम योग्य पार्ट्स तयार ठेवेल.';
  readonly ticketHint = 'उदा. मागचा ब्रेक सैल वाटतो, घासण्याचा आवाज…';
  readonly submitTicket = 'तिकीट सबमिट करा';
  readonly cancel = 'रद्द करा';
  readonly ticketSubmitted = 'सर्व्हिस तिकीट सबमिट झाले.';
  readonly rentalPlans = 'भाडे प्लॅन';
  readonly buy = 'खरेदी करा';
  readonly amountDuePrefix = 'देय रक्कम: ';
  readonly payFromWallet = 'वॉलेटमधून पैसे भरा';
  readonly balancePrefix = 'शिल्लक ';
  readonly payViaUpi = 'UPI द्वारे पैसे भरा';
  insufficientBalance(available: number): string {
    return `अपुरी शिल्लक (${formatRupees(available)} उपलब्ध)`;
  }
  splitPayment(fromWallet: number, atHub: number): string {
    return `वॉलेटमधून ${formatRupees(fromWallet)}, हबवर रोख ${formatRupees(atHub)}`;
  }
  readonly requesting = 'विनंती पाठवत आहे…';
  readonly statusPayAtHub = 'हबवर भरा';
  readonly statusPaidAtHub = 'हबवर भरले';
  readonly statusRequested = 'विनंती केली';
  readonly statusPaidOut = 'पैसे दिले';
  readonly statusCancelled = 'रद्द';
  toPayAtHub(amount: number): string {
    return `हबवर ${formatRupees(amount)} भरायचे बाकी`;
  }
  readonly refresh = 'रीफ्रेश करा';
  readonly refreshing = 'रीफ्रेश होत आहे…';
  readonly loading = 'लोड होत आहे…';
  readonly noRidesYet =
    'अद्याप कोणतीही राइड नाही. बाइक घेताना चेक इन करा — कालावधी, हब आणि प्लेट इथे दिसतील.';
}

/** The language choices, in the order they are offered; labels are each language's own name. */
export const supportedLanguages = [
  { code: 'en', label: 'English' },
  { code: 'mr', label: 'मराठी' },
  { code: 'hi', label: 'हिन्दी' },
] as const;

export type SupportedLanguageCode = (typeof supportedLanguages)[number]['code'];

// ISO 639 codes that were withdrawn, mapped to their current ones.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  hrr: 'jal',
  ibi: 'opa',
  kgh: 'kml',
  lcq: 'ppr',
  mst: 'mry',
  myt: 'mry',
  sca: 'hle',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tnf: 'prs',
  ybd: 'rki',
  yma: 'lrr',
};

/** The language part of a locale tag ("mr-IN", "hi_IN", "en"), lower-cased, deprecated codes replaced. */
export function normalizeLanguageCode(locale: string): string {
  const language = (locale.trim().split(/[-_]/)[0] ?? '').toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[language] ?? language;
}

function isSupportedCode(code: string): code is SupportedLanguageCode {
  return supportedLanguages.some((language) => language.code === code);
}

/** Whether the app has texts for this locale (the country part is ignored). */
export function isSupportedLocale(locale: string): boolean {
  return isSupportedCode(normalizeLanguageCode(locale));
}

/** The texts of a locale; any language other than English, Hindi or Marathi is refused. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = normalizeLanguageCode(locale);
  switch (code) {
    case 'en':
      return new AppLocalizationsEn(locale);
    case 'hi':
      return new AppLocalizationsHi(locale);
    case 'mr':
      return new AppLocalizationsMr(locale);
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". The supported languages are en, mr and hi.`,
      );
  }
}

/** How the root loads texts: synchronously, for the three languages only, never reloaded. */
export const appLocalizationsDelegate = {
  isSupported: isSupportedLocale,
  load: lookupAppLocalizations,
  shouldReload: (): boolean => false,
};

/** Provided by the presentation root for the current locale. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

function useAppLocalizations(): AppLocalizations {
  const texts = useContext(AppLocalizationsContext);
  if (texts === null) throw new Error('AppLocalizations.of() used outside the presentation root');
  return texts;
}

export const AppLocalizations = {
  /** The texts of the current locale (a React hook). */
  of: useAppLocalizations,
};

function pad2(value: string): string {
  return value.length === 1 ? `0${value}` : value;
}

/**
 * A point in time as "d MMM · h:mm a" in the given language: day without leading zero, that
 * language's month abbreviation, the 12-hour clock and its AM/PM marker. Digits stay ASCII.
 */
export function formatDateTime(date: Date, locale: string): string {
  const code = isSupportedLocale(locale) ? normalizeLanguageCode(locale) : 'en';
  const parts = new Intl.DateTimeFormat(`${code}-u-nu-latn`, {
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} · ${part('hour')}:${pad2(part('minute'))} ${part('dayPeriod')}`;
}
