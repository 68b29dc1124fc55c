// The Hindi texts. Fetched when the rider first chooses Hindi (see loadAppLocalizations), so a
// rider who reads English does not download them at start-up.
import { formatRupees } from '../theme/app_theme';
import type { AppLocalizations } from './app_localizations';

/**
 * Supplies the Hindi side of the AppLocalizations contract: fixed wording sits in readonly fields,
 * and sentences that carry an amount, a bike id, a limit or a note are built by methods. Amounts
 * go through formatRupees, so a method takes the plain number and its caller must not format it
 * first. The only thing set from outside is the locale name, so one instance can be shared and its
 * methods called in any order. Which text fits, such as a refund or no refund, is for the caller
 * to decide by picking the matching member.
 */
export class AppLocalizationsHi implements AppLocalizations {
  readonly localeName: string;
  /**
   * The argument changes only the reported name; passing another locale, such as 'hi-IN', still
   * gives these same texts.
   */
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
  /**
   * riderReason also returns this when the server finds the phone missing or malformed, so the
   * wording has to suit an empty number as well as a wrong one.
   */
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
  /**
   * The version number is typed into the text, not read from the build, and the Marathi class
   * holds its own copy, so a change of version has to touch both.
   */
  readonly appVersion = 'ऐप वर्शन — 3.6.47';
  readonly logoutMessage = 'आप कभी भी अपने मोबाइल नंबर से फिर से लॉग इन कर सकते हैं।';
  readonly deleteAccountMessage =
    'इससे आपका वॉलेट बैलेंस, बाइक कॉइन, सक्रिय पास और KYC स्थिति हमेशा के लिए मिट जाएगी। इसे वापस नहीं किया जा सकता।';
  promotionalCreditLost(amount: number): string {
    return `आपका ${formatRupees(amount)} का प्रमोशनल क्रेडिट (जॉइनिंग क्रेडिट और कूपन) चला जाएगा।`;
  }
  readonly systemDefault = 'सिस्टम डिफ़ॉल्ट';
  readonly withdrawToBank = 'बैंक में निकासी';
  /**
   * The closing space is part of the text, so a value joined on directly stays apart from the
   * colon.
   */
  readonly availablePrefix = 'उपलब्ध: ';
  readonly demoBankAccount = 'HDFC बैंक •••• 4821 (डेमो खाता)';
  readonly amountToWithdraw = 'निकालने की राशि';
  readonly exceedsWalletBalance = 'वॉलेट बैलेंस से अधिक';
  readonly withdrawEnterAmount = 'निकालने की राशि दर्ज करें।';
  readonly withdrawAboveZero = '₹0 से अधिक राशि दर्ज करें।';
  readonly half = 'आधा';
  readonly fullBalance = 'पूरा बैलेंस';
  readonly withdraw = 'निकालें';
  /**
   * Says that the request was sent and that the hub will pay it in, so it fits a withdrawal still
   * waiting and not one already paid out; statusPaidOut covers that.
   */
  withdrawalRequested(amount: number): string {
    return `${formatRupees(amount)} की निकासी का अनुरोध भेजा गया। हब इसे आपके बैंक खाते में जमा करेगा।`;
  }
  readonly currentlyAllocatedPrefix = 'अभी आवंटित: ';
  readonly battery = 'बैटरी';
  readonly lastService = 'पिछली सर्विस';
  readonly noDepositHeld = 'इस वाहन पर अभी कोई डिपॉज़िट जमा नहीं है।';
  readonly returnVehicle = 'वाहन लौटाएँ';
  readonly noVehicleAllocated = 'अभी कोई वाहन आवंटित नहीं है।';
  readonly biometricNotAvailable = 'इस फ़ोन पर उपलब्ध नहीं';
  readonly scanQrToAllocate = 'वाहन पाने के लिए होम स्क्रीन से QR कोड स्कैन करें।';
  readonly gotIt = 'समझ गया';
  /**
   * The amount is not tested: zero would still promise a refund. noRefundOnReturn is the text for
   * a return that gives nothing back.
   */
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
  /**
   * Both arguments are plain numbers, so swapping them compiles and misstates the payment. With
   * 300 and 200, the rider reads 300 from the wallet and 200 in cash at the hub; the two are not
   * added or compared.
   */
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
  depositHeldAndOwed(held: number, atHub: number): string {
    return `${formatRupees(held)} जमा · हब पर ${formatRupees(atHub)} का भुगतान बाकी`;
  }
  readonly noRefundOnReturn = 'इसे वापस करने पर आपके वॉलेट में कोई डिपॉज़िट वापस नहीं आएगी।';
  allocationApproved(bikeId: string): string {
    return `हब ने आपका पिकअप मंज़ूर किया: ${bikeId} अब आपकी है। चलाने के लिए इसे अनलॉक करें।`;
  }
  allocationRejected(bikeId: string, note: string | null): string {
    // Kept without a closing mark because two endings share it: the danda when there is no note, a
    // colon and the note otherwise.
    const declined = `हब ने ${bikeId} के लिए आपका पिकअप अनुरोध अस्वीकार किया`;
    // Only null means no note. A note is added as written, untranslated and without a danda after
    // it, so its own punctuation ends the sentence.
    return note === null ? `${declined}।` : `${declined}: ${note}`;
  }
  returnApproved(bikeId: string): string {
    return `हब ने ${bikeId} की वापसी मंज़ूर की।`;
  }
  returnRejected(bikeId: string, note: string | null): string {
    const declined = `हब ने ${bikeId} की वापसी अस्वीकार की`;
    return note === null ? `${declined}।` : `${declined}: ${note}`;
  }
  readonly refresh = 'रीफ़्रेश करें';
  readonly refreshing = 'रीफ़्रेश हो रहा है…';
  readonly loading = 'लोड हो रहा है…';
  readonly noRidesYet = 'अभी तक कोई राइड नहीं। बाइक लेते समय चेक इन करें — अवधि, हब और प्लेट यहाँ दिखेंगे।';
  readonly reasonEnterOtp = 'कृपया OTP दर्ज करें।';
  readonly reasonFillRequired = 'कृपया सभी ज़रूरी जानकारी भरें।';
  reasonKeepWithin(limit: number): string {
    // The 'en-IN' locale groups digits the Indian way: 4000 becomes 4,000 and 100000 becomes
    // 1,00,000. riderReason passes the limit it read from the schema text.
    return `कृपया इसे ${limit.toLocaleString('en-IN')} अक्षरों के भीतर रखें।`;
  }
  readonly reasonCheckEntries = 'कृपया भरी गई जानकारी जाँचें और फिर से कोशिश करें।';
  /**
   * Takes the place of the whole reason, so nothing of the server's raw answer reaches the rider.
   */
  readonly reasonUnreadableAnswer = 'सर्वर का जवाब पढ़ा नहीं जा सका। कृपया फिर से कोशिश करें।';
}
