// The Marathi texts. Fetched when the rider first chooses Marathi (see loadAppLocalizations), so a
// rider who reads English does not download them at start-up.
import { formatRupees } from '../theme/app_theme';
import type { AppLocalizations } from './app_localizations';

/**
 * Gives the rider's texts in Marathi, with the same member names and method signatures as the
 * Hindi class, because both implement AppLocalizations and riderReason works with either. A
 * required text added to that interface must be added here too, or this class no longer compiles.
 * Plain wording is held in fields set at construction; methods fill in amounts through
 * formatRupees and bike ids as given. Sentences close with a full stop here, not the danda used in
 * Hindi, which matters wherever a method adds the ending itself. No method changes anything, so
 * the order of calls is free.
 */
export class AppLocalizationsMr implements AppLocalizations {
  readonly localeName: string;
  /**
   * The name defaults to 'mr' and is only stored; no text or number format below looks at it.
   */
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
  /**
   * The 10 is written in Devanagari digits, while reasonKeepWithin writes Latin ones, so a search
   * for '10' does not find this text. riderReason shows it both for a missing phone and for one of
   * the wrong form.
   */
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
  /**
   * Carries the version number by hand, the same 3.6.47 as the Hindi text; the two agree only
   * while both are edited together.
   */
  readonly appVersion = 'अॅप आवृत्ती — 3.6.47';
  readonly logoutMessage = 'तुम्ही कधीही तुमच्या मोबाइल नंबरने पुन्हा लॉग इन करू शकता.';
  readonly deleteAccountMessage =
    'यामुळे तुमची वॉलेट शिल्लक, बाइक कॉइन्स, सक्रिय पास आणि KYC स्थिती कायमची पुसली जाईल. हे पूर्ववत करता येणार नाही.';
  promotionalCreditLost(amount: number): string {
    // The amount falls inside the sentence, so this is a method; a prefix such as availablePrefix
    // only works when the value comes last.
    return `तुमचे ${formatRupees(amount)} चे प्रमोशनल क्रेडिट (जॉइनिंग क्रेडिट आणि कूपन) जाईल.`;
  }
  readonly systemDefault = 'सिस्टम डीफॉल्ट';
  readonly withdrawToBank = 'बँकेत पैसे काढा';
  readonly availablePrefix = 'उपलब्ध: ';
  /**
   * Fixed text that calls itself a demo account; it is not built from the rider's bank details.
   */
  readonly demoBankAccount = 'HDFC बँक •••• 4821 (डेमो खाते)';
  readonly amountToWithdraw = 'काढायची रक्कम';
  readonly exceedsWalletBalance = 'वॉलेट शिल्लकेपेक्षा जास्त';
  readonly withdrawEnterAmount = 'काढायची रक्कम टाका.';
  readonly withdrawAboveZero = '₹0 पेक्षा जास्त रक्कम टाका.';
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
  readonly biometricNotAvailable = 'या फोनवर उपलब्ध नाही';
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
    // Expects the balance at hand, not the shortfall: with 120 available and 500 due, pass 120.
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
  depositHeldAndOwed(held: number, atHub: number): string {
    // The first figure is the deposit already held and the second what is still to be paid at the
    // hub. Each is shown as passed, so for a deposit of 1000 with 400 paid the caller must pass
    // 400 and 600.
    return `${formatRupees(held)} जमा · हबवर ${formatRupees(atHub)} भरायचे बाकी`;
  }
  readonly noRefundOnReturn = 'वाहन परत केल्यावर वॉलेटमध्ये कोणतीही ठेव परत येणार नाही.';
  allocationApproved(bikeId: string): string {
    return `हबने तुमचा पिकअप मंजूर केला: ${bikeId} आता तुमची आहे. चालवण्यासाठी ती अनलॉक करा.`;
  }
  allocationRejected(bikeId: string, note: string | null): string {
    // Ends without punctuation so that both endings below can follow it: with no note a full stop,
    // otherwise a colon and the note.
    const declined = `हबने ${bikeId} साठीची तुमची पिकअप विनंती नाकारली`;
    // The test is against null alone, so an empty string counts as a note. The note's own words
    // are not translated.
    return note === null ? `${declined}.` : `${declined}: ${note}`;
  }
  returnApproved(bikeId: string): string {
    return `हबने ${bikeId} ची वापसी मंजूर केली.`;
  }
  returnRejected(bikeId: string, note: string | null): string {
    const declined = `हबने ${bikeId} ची वापसी नाकारली`;
    // Handles the note exactly as allocationRejected does; change both together so that refusals
    // of a pickup and of a return keep one form.
    return note === null ? `${declined}.` : `${declined}: ${note}`;
  }
  readonly refresh = 'रीफ्रेश करा';
  readonly refreshing = 'रीफ्रेश होत आहे…';
  readonly loading = 'लोड होत आहे…';
  readonly noRidesYet =
    'अद्याप कोणतीही राइड नाही. बाइक घेताना चेक इन करा — कालावधी, हब आणि प्लेट इथे दिसतील.';
  readonly reasonEnterOtp = 'कृपया OTP टाका.';
  readonly reasonFillRequired = 'कृपया सर्व आवश्यक माहिती भरा.';
  reasonKeepWithin(limit: number): string {
    // 'en-IN' keeps Latin digits with Indian grouping, so 4000 reads 4,000; the 'mr' locale would
    // by default write Devanagari digits, and the riderReason test expects '4,000' in the Marathi
    // text.
    return `कृपया हे ${limit.toLocaleString('en-IN')} अक्षरांच्या आत ठेवा.`;
  }
  /**
   * Shown for a broken rule that is neither a missing entry nor an over-long one, unless the field
   * is the phone, which gets invalidMobile.
   */
  readonly reasonCheckEntries = 'कृपया भरलेली माहिती तपासा आणि पुन्हा प्रयत्न करा.';
  readonly reasonUnreadableAnswer = 'सर्व्हरचे उत्तर वाचता आले नाही. कृपया पुन्हा प्रयत्न करा.';
}
