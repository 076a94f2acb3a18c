// Generated file: do not edit by hand.
import { lookupMessage } from './intl/message_lookup';
import { messagesAr } from './messages_ar';

/**
 * One accessor per text of the catalogue. An accessor does not depend on its instance: the
 * language of its result is the one in force at the call, and the Arabic text it carries answers
 * whenever that language's table is missing or lacks the text.
 */
export class MessageAccessors {
  get accept(): string {
    return lookupMessage(messagesAr.accept, 'accept', []);
  }

  get accepted(): string {
    return lookupMessage(messagesAr.accepted, 'accepted', []);
  }

  get accounts(): string {
    return lookupMessage(messagesAr.accounts, 'accounts', []);
  }

  get action(): string {
    return lookupMessage(messagesAr.action, 'action', []);
  }

  get activeFilters(): string {
    return lookupMessage(messagesAr.activeFilters, 'activeFilters', []);
  }

  get addCategory(): string {
    return lookupMessage(messagesAr.addCategory, 'addCategory', []);
  }

  get addCategoryToStart(): string {
    return lookupMessage(messagesAr.addCategoryToStart, 'addCategoryToStart', []);
  }

  get addComposition(): string {
    return lookupMessage(messagesAr.addComposition, 'addComposition', []);
  }

  get addCustomer(): string {
    return lookupMessage(messagesAr.addCustomer, 'addCustomer', []);
  }

  get addItem(): string {
    return lookupMessage(messagesAr.addItem, 'addItem', []);
  }

  get addItemsToGetStarted(): string {
    return lookupMessage(messagesAr.addItemsToGetStarted, 'addItemsToGetStarted', []);
  }

  get addPrinter(): string {
    return lookupMessage(messagesAr.addPrinter, 'addPrinter', []);
  }

  get addProduct(): string {
    return lookupMessage(messagesAr.addProduct, 'addProduct', []);
  }

  get addService(): string {
    return lookupMessage(messagesAr.addService, 'addService', []);
  }

  addSome(arg0: string): string {
    return lookupMessage(messagesAr.addSome(arg0), 'addSome', [arg0]);
  }

  get addSupplier(): string {
    return lookupMessage(messagesAr.addSupplier, 'addSupplier', []);
  }

  get addTable(): string {
    return lookupMessage(messagesAr.addTable, 'addTable', []);
  }

  get addUser(): string {
    return lookupMessage(messagesAr.addUser, 'addUser', []);
  }

  get address(): string {
    return lookupMessage(messagesAr.address, 'address', []);
  }

  get adjustingSearch(): string {
    return lookupMessage(messagesAr.adjustingSearch, 'adjustingSearch', []);
  }

  get admin(): string {
    return lookupMessage(messagesAr.admin, 'admin', []);
  }

  get all(): string {
    return lookupMessage(messagesAr.all, 'all', []);
  }

  get alreadySetUp(): string {
    return lookupMessage(messagesAr.alreadySetUp, 'alreadySetUp', []);
  }

  get amount(): string {
    return lookupMessage(messagesAr.amount, 'amount', []);
  }

  get amountNotAccepted(): string {
    return lookupMessage(messagesAr.amountNotAccepted, 'amountNotAccepted', []);
  }

  get amountNotCurrect(): string {
    return lookupMessage(messagesAr.amountNotCurrect, 'amountNotCurrect', []);
  }

  get appRestart(): string {
    return lookupMessage(messagesAr.appRestart, 'appRestart', []);
  }

  get auto(): string {
    return lookupMessage(messagesAr.auto, 'auto', []);
  }

  get availabeQty(): string {
    return lookupMessage(messagesAr.availabeQty, 'availabeQty', []);
  }

  get back(): string {
    return lookupMessage(messagesAr.back, 'back', []);
  }

  get balanced(): string {
    return lookupMessage(messagesAr.balanced, 'balanced', []);
  }

  get bank(): string {
    return lookupMessage(messagesAr.bank, 'bank', []);
  }

  get bluetoothPrinter(): string {
    return lookupMessage(messagesAr.bluetoothPrinter, 'bluetoothPrinter', []);
  }

  get bluetoothPrinterSettings(): string {
    return lookupMessage(messagesAr.bluetoothPrinterSettings, 'bluetoothPrinterSettings', []);
  }

  get bond(): string {
    return lookupMessage(messagesAr.bond, 'bond', []);
  }

  get bondDesc(): string {
    return lookupMessage(messagesAr.bondDesc, 'bondDesc', []);
  }

  get bonds(): string {
    return lookupMessage(messagesAr.bonds, 'bonds', []);
  }

  get bondsDesc(): string {
    return lookupMessage(messagesAr.bondsDesc, 'bondsDesc', []);
  }

  get branchName(): string {
    return lookupMessage(messagesAr.branchName, 'branchName', []);
  }

  get buildingNo(): string {
    return lookupMessage(messagesAr.buildingNo, 'buildingNo', []);
  }

  get builtInPrinter(): string {
    return lookupMessage(messagesAr.builtInPrinter, 'builtInPrinter', []);
  }

  get buy(): string {
    return lookupMessage(messagesAr.buy, 'buy', []);
  }

  get buyDesc(): string {
    return lookupMessage(messagesAr.buyDesc, 'buyDesc', []);
  }

  get campanyAddress(): string {
    return lookupMessage(messagesAr.campanyAddress, 'campanyAddress', []);
  }

  get campanyInfo(): string {
    return lookupMessage(messagesAr.campanyInfo, 'campanyInfo', []);
  }

  get campanyName(): string {
    return lookupMessage(messagesAr.campanyName, 'campanyName', []);
  }

  get campanyTaxNo(): string {
    return lookupMessage(messagesAr.campanyTaxNo, 'campanyTaxNo', []);
  }

  get cancel(): string {
    return lookupMessage(messagesAr.cancel, 'cancel', []);
  }

  get capture(): string {
    return lookupMessage(messagesAr.capture, 'capture', []);
  }

  get cartIsEmpty(): string {
    return lookupMessage(messagesAr.cartIsEmpty, 'cartIsEmpty', []);
  }

  get cash(): string {
    return lookupMessage(messagesAr.cash, 'cash', []);
  }

  get cashClient(): string {
    return lookupMessage(messagesAr.cashClient, 'cashClient', []);
  }

  cashIs(arg0: unknown): string {
    return lookupMessage(messagesAr.cashIs(arg0), 'cashIs', [arg0]);
  }

  get casher(): string {
    return lookupMessage(messagesAr.casher, 'casher', []);
  }

  get catchReceipt(): string {
    return lookupMessage(messagesAr.catchReceipt, 'catchReceipt', []);
  }

  get categories(): string {
    return lookupMessage(messagesAr.categories, 'categories', []);
  }

  get categoriesDesc(): string {
    return lookupMessage(messagesAr.categoriesDesc, 'categoriesDesc', []);
  }

  get category(): string {
    return lookupMessage(messagesAr.category, 'category', []);
  }

  get changeLogo(): string {
    return lookupMessage(messagesAr.changeLogo, 'changeLogo', []);
  }

  get chat(): string {
    return lookupMessage(messagesAr.chat, 'chat', []);
  }

  get check(): string {
    return lookupMessage(messagesAr.check, 'check', []);
  }

  get checkNetwork(): string {
    return lookupMessage(messagesAr.checkNetwork, 'checkNetwork', []);
  }

  get choosePicture(): string {
    return lookupMessage(messagesAr.choosePicture, 'choosePicture', []);
  }

  get city(): string {
    return lookupMessage(messagesAr.city, 'city', []);
  }

  get clear(): string {
    return lookupMessage(messagesAr.clear, 'clear', []);
  }

  get clearAllItems(): string {
    return lookupMessage(messagesAr.clearAllItems, 'clearAllItems', []);
  }

  get clearAllItemsWarning(): string {
    return lookupMessage(messagesAr.clearAllItemsWarning, 'clearAllItemsWarning', []);
  }

  get clearSpace(): string {
    return lookupMessage(messagesAr.clearSpace, 'clearSpace', []);
  }

  get closeApp(): string {
    return lookupMessage(messagesAr.closeApp, 'closeApp', []);
  }

  get closeSession(): string {
    return lookupMessage(messagesAr.closeSession, 'closeSession', []);
  }

  get commercialRegister(): string {
    return lookupMessage(messagesAr.commercialRegister, 'commercialRegister', []);
  }

  get commericalRegisterShouldBe(): string {
    return lookupMessage(messagesAr.commericalRegisterShouldBe, 'commericalRegisterShouldBe', []);
  }

  get complete(): string {
    return lookupMessage(messagesAr.complete, 'complete', []);
  }

  get composition(): string {
    return lookupMessage(messagesAr.composition, 'composition', []);
  }

  get confirm(): string {
    return lookupMessage(messagesAr.confirm, 'confirm', []);
  }

  get connectToLocaleNetworkPrinter(): string {
    return lookupMessage(messagesAr.connectToLocaleNetworkPrinter, 'connectToLocaleNetworkPrinter', []);
  }

  connectedTo(arg0: unknown): string {
    return lookupMessage(messagesAr.connectedTo(arg0), 'connectedTo', [arg0]);
  }

  get connectingToMainCasher(): string {
    return lookupMessage(messagesAr.connectingToMainCasher, 'connectingToMainCasher', []);
  }

  get connectionCode(): string {
    return lookupMessage(messagesAr.connectionCode, 'connectionCode', []);
  }

  copied(arg0: string): string {
    return lookupMessage(messagesAr.copied(arg0), 'copied', [arg0]);
  }

  copiedSuccessfully(arg0: string): string {
    return lookupMessage(messagesAr.copiedSuccessfully(arg0), 'copiedSuccessfully', [arg0]);
  }

  get copy(): string {
    return lookupMessage(messagesAr.copy, 'copy', []);
  }

  get create(): string {
    return lookupMessage(messagesAr.create, 'create', []);
  }

  get createCategories(): string {
    return lookupMessage(messagesAr.createCategories, 'createCategories', []);
  }

  get createMainUser(): string {
    return lookupMessage(messagesAr.createMainUser, 'createMainUser', []);
  }

  get creditor(): string {
    return lookupMessage(messagesAr.creditor, 'creditor', []);
  }

  get crop(): string {
    return lookupMessage(messagesAr.crop, 'crop', []);
  }

  get currency(): string {
    return lookupMessage(messagesAr.currency, 'currency', []);
  }

  get currentOrder(): string {
    return lookupMessage(messagesAr.currentOrder, 'currentOrder', []);
  }

  currentOrderNumber(arg0: number): string {
    return lookupMessage(messagesAr.currentOrderNumber(arg0), 'currentOrderNumber', [arg0]);
  }

  get customer(): string {
    return lookupMessage(messagesAr.customer, 'customer', []);
  }

  get customers(): string {
    return lookupMessage(messagesAr.customers, 'customers', []);
  }

  get customersAndSuppliers(): string {
    return lookupMessage(messagesAr.customersAndSuppliers, 'customersAndSuppliers', []);
  }

  get customersDesc(): string {
    return lookupMessage(messagesAr.customersDesc, 'customersDesc', []);
  }

  get customersGetStarted(): string {
    return lookupMessage(messagesAr.customersGetStarted, 'customersGetStarted', []);
  }

  get dailyReports(): string {
    return lookupMessage(messagesAr.dailyReports, 'dailyReports', []);
  }

  get dashboard(): string {
    return lookupMessage(messagesAr.dashboard, 'dashboard', []);
  }

  get dataSettings(): string {
    return lookupMessage(messagesAr.dataSettings, 'dataSettings', []);
  }

  get debt(): string {
    return lookupMessage(messagesAr.debt, 'debt', []);
  }

  get debtor(): string {
    return lookupMessage(messagesAr.debtor, 'debtor', []);
  }

  get delayed(): string {
    return lookupMessage(messagesAr.delayed, 'delayed', []);
  }

  get delete(): string {
    return lookupMessage(messagesAr.delete, 'delete', []);
  }

  deleteCategoryDesc(arg0: unknown): string {
    return lookupMessage(messagesAr.deleteCategoryDesc(arg0), 'deleteCategoryDesc', [arg0]);
  }

  get deleteItemDesc(): string {
    return lookupMessage(messagesAr.deleteItemDesc, 'deleteItemDesc', []);
  }

  get deviceTime(): string {
    return lookupMessage(messagesAr.deviceTime, 'deviceTime', []);
  }

  get didNotFindCasher(): string {
    return lookupMessage(messagesAr.didNotFindCasher, 'didNotFindCasher', []);
  }

  get didNotFindPrinter(): string {
    return lookupMessage(messagesAr.didNotFindPrinter, 'didNotFindPrinter', []);
  }

  digitsAreRequired(arg0: string): string {
    return lookupMessage(messagesAr.digitsAreRequired(arg0), 'digitsAreRequired', [arg0]);
  }

  get dineIn(): string {
    return lookupMessage(messagesAr.dineIn, 'dineIn', []);
  }

  directPrintOf(arg0: string): string {
    return lookupMessage(messagesAr.directPrintOf(arg0), 'directPrintOf', [arg0]);
  }

  get directPrintingSettings(): string {
    return lookupMessage(messagesAr.directPrintingSettings, 'directPrintingSettings', []);
  }

  get discount(): string {
    return lookupMessage(messagesAr.discount, 'discount', []);
  }

  get discountAfterTaxNote(): string {
    return lookupMessage(messagesAr.discountAfterTaxNote, 'discountAfterTaxNote', []);
  }

  get discountCategories(): string {
    return lookupMessage(messagesAr.discountCategories, 'discountCategories', []);
  }

  get diskFull(): string {
    return lookupMessage(messagesAr.diskFull, 'diskFull', []);
  }

  get district(): string {
    return lookupMessage(messagesAr.district, 'district', []);
  }

  get documentNotMade(): string {
    return lookupMessage(messagesAr.documentNotMade, 'documentNotMade', []);
  }

  doDelete(arg0: unknown): string {
    return lookupMessage(messagesAr.doDelete(arg0), 'doDelete', [arg0]);
  }

  get documentNotFound(): string {
    return lookupMessage(messagesAr.documentNotFound, 'documentNotFound', []);
  }

  get doneSavingData(): string {
    return lookupMessage(messagesAr.doneSavingData, 'doneSavingData', []);
  }

  get dual(): string {
    return lookupMessage(messagesAr.dual, 'dual', []);
  }

  eInvoiceWaitingHours(arg0: number): string {
    return lookupMessage(messagesAr.eInvoiceWaitingHours(arg0), 'eInvoiceWaitingHours', [arg0]);
  }

  get ePayment(): string {
    return lookupMessage(messagesAr.ePayment, 'ePayment', []);
  }

  get editProduct(): string {
    return lookupMessage(messagesAr.editProduct, 'editProduct', []);
  }

  get editService(): string {
    return lookupMessage(messagesAr.editService, 'editService', []);
  }

  get editUser(): string {
    return lookupMessage(messagesAr.editUser, 'editUser', []);
  }

  get email(): string {
    return lookupMessage(messagesAr.email, 'email', []);
  }

  get enableDiscountAfterTax(): string {
    return lookupMessage(messagesAr.enableDiscountAfterTax, 'enableDiscountAfterTax', []);
  }

  get enableOrderNumbering(): string {
    return lookupMessage(messagesAr.enableOrderNumbering, 'enableOrderNumbering', []);
  }

  get enterPasscode(): string {
    return lookupMessage(messagesAr.enterPasscode, 'enterPasscode', []);
  }

  get enterPassword(): string {
    return lookupMessage(messagesAr.enterPassword, 'enterPassword', []);
  }

  get enterPrinterName(): string {
    return lookupMessage(messagesAr.enterPrinterName, 'enterPrinterName', []);
  }

  get exit(): string {
    return lookupMessage(messagesAr.exit, 'exit', []);
  }

  get externalPrinters(): string {
    return lookupMessage(messagesAr.externalPrinters, 'externalPrinters', []);
  }

  get fieldRequired(): string {
    return lookupMessage(messagesAr.fieldRequired, 'fieldRequired', []);
  }

  get filter(): string {
    return lookupMessage(messagesAr.filter, 'filter', []);
  }

  get financialManagement(): string {
    return lookupMessage(messagesAr.financialManagement, 'financialManagement', []);
  }

  get financialReports(): string {
    return lookupMessage(messagesAr.financialReports, 'financialReports', []);
  }

  get firstOrderBelowLast(): string {
    return lookupMessage(messagesAr.firstOrderBelowLast, 'firstOrderBelowLast', []);
  }

  get from(): string {
    return lookupMessage(messagesAr.from, 'from', []);
  }

  get generating(): string {
    return lookupMessage(messagesAr.generating, 'generating', []);
  }

  get getStarted(): string {
    return lookupMessage(messagesAr.getStarted, 'getStarted', []);
  }

  get globalDiscountForSales(): string {
    return lookupMessage(messagesAr.globalDiscountForSales, 'globalDiscountForSales', []);
  }

  get haveAccount(): string {
    return lookupMessage(messagesAr.haveAccount, 'haveAccount', []);
  }

  get headerSaved(): string {
    return lookupMessage(messagesAr.headerSaved, 'headerSaved', []);
  }

  get highSales(): string {
    return lookupMessage(messagesAr.highSales, 'highSales', []);
  }

  get highestDebt(): string {
    return lookupMessage(messagesAr.highestDebt, 'highestDebt', []);
  }

  get howToUse(): string {
    return lookupMessage(messagesAr.howToUse, 'howToUse', []);
  }

  get incorrectCode(): string {
    return lookupMessage(messagesAr.incorrectCode, 'incorrectCode', []);
  }

  get incorrectPassword(): string {
    return lookupMessage(messagesAr.incorrectPassword, 'incorrectPassword', []);
  }

  get initializing(): string {
    return lookupMessage(messagesAr.initializing, 'initializing', []);
  }

  get invalidCredentials(): string {
    return lookupMessage(messagesAr.invalidCredentials, 'invalidCredentials', []);
  }

  get invalidEmail(): string {
    return lookupMessage(messagesAr.invalidEmail, 'invalidEmail', []);
  }

  get invalidLength(): string {
    return lookupMessage(messagesAr.invalidLength, 'invalidLength', []);
  }

  get invalidPhone(): string {
    return lookupMessage(messagesAr.invalidPhone, 'invalidPhone', []);
  }

  get invalidTax(): string {
    return lookupMessage(messagesAr.invalidTax, 'invalidTax', []);
  }

  get invalidVatNumber(): string {
    return lookupMessage(messagesAr.invalidVatNumber, 'invalidVatNumber', []);
  }

  get inventory(): string {
    return lookupMessage(messagesAr.inventory, 'inventory', []);
  }

  get inventoryReport(): string {
    return lookupMessage(messagesAr.inventoryReport, 'inventoryReport', []);
  }

  get invoice(): string {
    return lookupMessage(messagesAr.invoice, 'invoice', []);
  }

  get invoiceDetails(): string {
    return lookupMessage(messagesAr.invoiceDetails, 'invoiceDetails', []);
  }

  get invoiceNo(): string {
    return lookupMessage(messagesAr.invoiceNo, 'invoiceNo', []);
  }

  get invoiceNote(): string {
    return lookupMessage(messagesAr.invoiceNote, 'invoiceNote', []);
  }

  get invoiceSample(): string {
    return lookupMessage(messagesAr.invoiceSample, 'invoiceSample', []);
  }

  get invoiceType(): string {
    return lookupMessage(messagesAr.invoiceType, 'invoiceType', []);
  }

  get invoices(): string {
    return lookupMessage(messagesAr.invoices, 'invoices', []);
  }

  get isLinked(): string {
    return lookupMessage(messagesAr.isLinked, 'isLinked', []);
  }

  get isNotLinked(): string {
    return lookupMessage(messagesAr.isNotLinked, 'isNotLinked', []);
  }

  get issuedBy(): string {
    return lookupMessage(messagesAr.issuedBy, 'issuedBy', []);
  }

  get iveReadAndAgree(): string {
    return lookupMessage(messagesAr.iveReadAndAgree, 'iveReadAndAgree', []);
  }

  get kitchen(): string {
    return lookupMessage(messagesAr.kitchen, 'kitchen', []);
  }

  get language(): string {
    return lookupMessage(messagesAr.language, 'language', []);
  }

  get last3Months(): string {
    return lookupMessage(messagesAr.last3Months, 'last3Months', []);
  }

  get last6Months(): string {
    return lookupMessage(messagesAr.last6Months, 'last6Months', []);
  }

  get lastMonth(): string {
    return lookupMessage(messagesAr.lastMonth, 'lastMonth', []);
  }

  get lastWeek(): string {
    return lookupMessage(messagesAr.lastWeek, 'lastWeek', []);
  }

  get linkDevice(): string {
    return lookupMessage(messagesAr.linkDevice, 'linkDevice', []);
  }

  get loading(): string {
    return lookupMessage(messagesAr.loading, 'loading', []);
  }

  get loadingTables(): string {
    return lookupMessage(messagesAr.loadingTables, 'loadingTables', []);
  }

  get locale(): string {
    return lookupMessage(messagesAr.locale, 'locale', []);
  }

  get login(): string {
    return lookupMessage(messagesAr.login, 'login', []);
  }

  get logo(): string {
    return lookupMessage(messagesAr.logo, 'logo', []);
  }

  get logoNotImage(): string {
    return lookupMessage(messagesAr.logoNotImage, 'logoNotImage', []);
  }

  get logout(): string {
    return lookupMessage(messagesAr.logout, 'logout', []);
  }

  get logoutNote(): string {
    return lookupMessage(messagesAr.logoutNote, 'logoutNote', []);
  }

  get lowestDebt(): string {
    return lookupMessage(messagesAr.lowestDebt, 'lowestDebt', []);
  }

  get mainUser(): string {
    return lookupMessage(messagesAr.mainUser, 'mainUser', []);
  }

  get manageStorage(): string {
    return lookupMessage(messagesAr.manageStorage, 'manageStorage', []);
  }

  get manageUsers(): string {
    return lookupMessage(messagesAr.manageUsers, 'manageUsers', []);
  }

  get manager(): string {
    return lookupMessage(messagesAr.manager, 'manager', []);
  }

  get menu(): string {
    return lookupMessage(messagesAr.menu, 'menu', []);
  }

  get messageNotSent(): string {
    return lookupMessage(messagesAr.messageNotSent, 'messageNotSent', []);
  }

  get minPrice(): string {
    return lookupMessage(messagesAr.minPrice, 'minPrice', []);
  }

  get move(): string {
    return lookupMessage(messagesAr.move, 'move', []);
  }

  movedSuccessfully(arg0: string): string {
    return lookupMessage(messagesAr.movedSuccessfully(arg0), 'movedSuccessfully', [arg0]);
  }

  get name(): string {
    return lookupMessage(messagesAr.name, 'name', []);
  }

  get nameAToZ(): string {
    return lookupMessage(messagesAr.nameAToZ, 'nameAToZ', []);
  }

  get nameEn(): string {
    return lookupMessage(messagesAr.nameEn, 'nameEn', []);
  }

  get needNetworkConnection(): string {
    return lookupMessage(messagesAr.needNetworkConnection, 'needNetworkConnection', []);
  }

  get networkPrinter(): string {
    return lookupMessage(messagesAr.networkPrinter, 'networkPrinter', []);
  }

  get networkPrinterPaperSize(): string {
    return lookupMessage(messagesAr.networkPrinterPaperSize, 'networkPrinterPaperSize', []);
  }

  get networkPrinterSettings(): string {
    return lookupMessage(messagesAr.networkPrinterSettings, 'networkPrinterSettings', []);
  }

  get newAccount(): string {
    return lookupMessage(messagesAr.newAccount, 'newAccount', []);
  }

  get newSell(): string {
    return lookupMessage(messagesAr.newSell, 'newSell', []);
  }

  get next(): string {
    return lookupMessage(messagesAr.next, 'next', []);
  }

  get noCategoriesAvailable(): string {
    return lookupMessage(messagesAr.noCategoriesAvailable, 'noCategoriesAvailable', []);
  }

  get noCustomersFound(): string {
    return lookupMessage(messagesAr.noCustomersFound, 'noCustomersFound', []);
  }

  noFound(arg0: string): string {
    return lookupMessage(messagesAr.noFound(arg0), 'noFound', [arg0]);
  }

  get noMatchingCustomers(): string {
    return lookupMessage(messagesAr.noMatchingCustomers, 'noMatchingCustomers', []);
  }

  get noMatchingSuppliers(): string {
    return lookupMessage(messagesAr.noMatchingSuppliers, 'noMatchingSuppliers', []);
  }

  get noOtherCategories(): string {
    return lookupMessage(messagesAr.noOtherCategories, 'noOtherCategories', []);
  }

  get noSales(): string {
    return lookupMessage(messagesAr.noSales, 'noSales', []);
  }

  get noSuppliersFound(): string {
    return lookupMessage(messagesAr.noSuppliersFound, 'noSuppliersFound', []);
  }

  get noTables(): string {
    return lookupMessage(messagesAr.noTables, 'noTables', []);
  }

  get noUsers(): string {
    return lookupMessage(messagesAr.noUsers, 'noUsers', []);
  }

  get notFound(): string {
    return lookupMessage(messagesAr.notFound, 'notFound', []);
  }

  get notSignedIn(): string {
    return lookupMessage(messagesAr.notSignedIn, 'notSignedIn', []);
  }

  get note(): string {
    return lookupMessage(messagesAr.note, 'note', []);
  }

  get noteNeedsInvoice(): string {
    return lookupMessage(messagesAr.noteNeedsInvoice, 'noteNeedsInvoice', []);
  }

  get nothingChanged(): string {
    return lookupMessage(messagesAr.nothingChanged, 'nothingChanged', []);
  }

  get notice(): string {
    return lookupMessage(messagesAr.notice, 'notice', []);
  }

  ofItems(arg0: number, arg1: number): string {
    return lookupMessage(messagesAr.ofItems(arg0, arg1), 'ofItems', [arg0, arg1]);
  }

  get ok(): string {
    return lookupMessage(messagesAr.ok, 'ok', []);
  }

  get onlyDigits(): string {
    return lookupMessage(messagesAr.onlyDigits, 'onlyDigits', []);
  }

  get openDrawer(): string {
    return lookupMessage(messagesAr.openDrawer, 'openDrawer', []);
  }

  get or(): string {
    return lookupMessage(messagesAr.or, 'or', []);
  }

  get orderDate(): string {
    return lookupMessage(messagesAr.orderDate, 'orderDate', []);
  }

  get orderNotCorrect(): string {
    return lookupMessage(messagesAr.orderNotCorrect, 'orderNotCorrect', []);
  }

  get orders(): string {
    return lookupMessage(messagesAr.orders, 'orders', []);
  }

  get ordersNumberingEnabled(): string {
    return lookupMessage(messagesAr.ordersNumberingEnabled, 'ordersNumberingEnabled', []);
  }

  outboxReporting(arg0: number): string {
    return lookupMessage(messagesAr.outboxReporting(arg0), 'outboxReporting', [arg0]);
  }

  outboxUploading(arg0: number): string {
    return lookupMessage(messagesAr.outboxUploading(arg0), 'outboxUploading', [arg0]);
  }

  outboxWaitingAuthority(arg0: number): string {
    return lookupMessage(messagesAr.outboxWaitingAuthority(arg0), 'outboxWaitingAuthority', [arg0]);
  }

  outboxWaitingServer(arg0: number): string {
    return lookupMessage(messagesAr.outboxWaitingServer(arg0), 'outboxWaitingServer', [arg0]);
  }

  get ownRightsLocked(): string {
    return lookupMessage(messagesAr.ownRightsLocked, 'ownRightsLocked', []);
  }

  get ownVatNumber(): string {
    return lookupMessage(messagesAr.ownVatNumber, 'ownVatNumber', []);
  }

  get pairedBlutoothDevices(): string {
    return lookupMessage(messagesAr.pairedBlutoothDevices, 'pairedBlutoothDevices', []);
  }

  get paperSize58(): string {
    return lookupMessage(messagesAr.paperSize58, 'paperSize58', []);
  }

  get paperSize80(): string {
    return lookupMessage(messagesAr.paperSize80, 'paperSize80', []);
  }

  get passcode(): string {
    return lookupMessage(messagesAr.passcode, 'passcode', []);
  }

  get passcodeShouldBe(): string {
    return lookupMessage(messagesAr.passcodeShouldBe, 'passcodeShouldBe', []);
  }

  get paymentMethod(): string {
    return lookupMessage(messagesAr.paymentMethod, 'paymentMethod', []);
  }

  get paymentSummary(): string {
    return lookupMessage(messagesAr.paymentSummary, 'paymentSummary', []);
  }

  get pending(): string {
    return lookupMessage(messagesAr.pending, 'pending', []);
  }

  get phone(): string {
    return lookupMessage(messagesAr.phone, 'phone', []);
  }

  get phoneShouldOnlyContainDigits(): string {
    return lookupMessage(messagesAr.phoneShouldOnlyContainDigits, 'phoneShouldOnlyContainDigits', []);
  }

  get pictureDamaged(): string {
    return lookupMessage(messagesAr.pictureDamaged, 'pictureDamaged', []);
  }

  get pictureNotAccepted(): string {
    return lookupMessage(messagesAr.pictureNotAccepted, 'pictureNotAccepted', []);
  }

  pictureTooLarge(arg0: unknown): string {
    return lookupMessage(messagesAr.pictureTooLarge(arg0), 'pictureTooLarge', [arg0]);
  }

  pictureTooManyPixels(arg0: unknown): string {
    return lookupMessage(messagesAr.pictureTooManyPixels(arg0), 'pictureTooManyPixels', [arg0]);
  }

  get pos(): string {
    return lookupMessage(messagesAr.pos, 'pos', []);
  }

  get postalCode(): string {
    return lookupMessage(messagesAr.postalCode, 'postalCode', []);
  }

  postingAccountMissing(arg0: string): string {
    return lookupMessage(messagesAr.postingAccountMissing(arg0), 'postingAccountMissing', [arg0]);
  }

  get postingNotReady(): string {
    return lookupMessage(messagesAr.postingNotReady, 'postingNotReady', []);
  }

  get preview(): string {
    return lookupMessage(messagesAr.preview, 'preview', []);
  }

  get price(): string {
    return lookupMessage(messagesAr.price, 'price', []);
  }

  get priceBeforeTax(): string {
    return lookupMessage(messagesAr.priceBeforeTax, 'priceBeforeTax', []);
  }

  get priceHigh(): string {
    return lookupMessage(messagesAr.priceHigh, 'priceHigh', []);
  }

  get priceLow(): string {
    return lookupMessage(messagesAr.priceLow, 'priceLow', []);
  }

  priceShouldBeLess(arg0: unknown): string {
    return lookupMessage(messagesAr.priceShouldBeLess(arg0), 'priceShouldBeLess', [arg0]);
  }

  get print(): string {
    return lookupMessage(messagesAr.print, 'print', []);
  }

  printFailed(arg0: string): string {
    return lookupMessage(messagesAr.printFailed(arg0), 'printFailed', [arg0]);
  }

  get printSetting(): string {
    return lookupMessage(messagesAr.printSetting, 'printSetting', []);
  }

  get printerAddressInvalid(): string {
    return lookupMessage(messagesAr.printerAddressInvalid, 'printerAddressInvalid', []);
  }

  get printerName(): string {
    return lookupMessage(messagesAr.printerName, 'printerName', []);
  }

  get printerNotFound(): string {
    return lookupMessage(messagesAr.printerNotFound, 'printerNotFound', []);
  }

  get printerType(): string {
    return lookupMessage(messagesAr.printerType, 'printerType', []);
  }

  get printers(): string {
    return lookupMessage(messagesAr.printers, 'printers', []);
  }

  get privacyPolicy(): string {
    return lookupMessage(messagesAr.privacyPolicy, 'privacyPolicy', []);
  }

  get privileges(): string {
    return lookupMessage(messagesAr.privileges, 'privileges', []);
  }

  privilegesCount(arg0: number): string {
    return lookupMessage(messagesAr.privilegesCount(arg0), 'privilegesCount', [arg0]);
  }

  get processing(): string {
    return lookupMessage(messagesAr.processing, 'processing', []);
  }

  get product(): string {
    return lookupMessage(messagesAr.product, 'product', []);
  }

  get productExist(): string {
    return lookupMessage(messagesAr.productExist, 'productExist', []);
  }

  get products(): string {
    return lookupMessage(messagesAr.products, 'products', []);
  }

  get productsAndServices(): string {
    return lookupMessage(messagesAr.productsAndServices, 'productsAndServices', []);
  }

  get productsCount(): string {
    return lookupMessage(messagesAr.productsCount, 'productsCount', []);
  }

  get progress(): string {
    return lookupMessage(messagesAr.progress, 'progress', []);
  }

  get purchasePrice(): string {
    return lookupMessage(messagesAr.purchasePrice, 'purchasePrice', []);
  }

  get purchaseNeedsSupplier(): string {
    return lookupMessage(messagesAr.purchaseNeedsSupplier, 'purchaseNeedsSupplier', []);
  }

  get purchaseNeedsHeader(): string {
    return lookupMessage(messagesAr.purchaseNeedsHeader, 'purchaseNeedsHeader', []);
  }

  get purchaseNotSaved(): string {
    return lookupMessage(messagesAr.purchaseNotSaved, 'purchaseNotSaved', []);
  }

  get purchaseReceiptNotMade(): string {
    return lookupMessage(messagesAr.purchaseReceiptNotMade, 'purchaseReceiptNotMade', []);
  }

  get purchases(): string {
    return lookupMessage(messagesAr.purchases, 'purchases', []);
  }

  get purchasesDesc(): string {
    return lookupMessage(messagesAr.purchasesDesc, 'purchasesDesc', []);
  }

  get purchasesOnly(): string {
    return lookupMessage(messagesAr.purchasesOnly, 'purchasesOnly', []);
  }

  get qMark(): string {
    return lookupMessage(messagesAr.qMark, 'qMark', []);
  }

  get qty(): string {
    return lookupMessage(messagesAr.qty, 'qty', []);
  }

  get qtyPriceWithTax(): string {
    return lookupMessage(messagesAr.qtyPriceWithTax, 'qtyPriceWithTax', []);
  }

  get qtyShort(): string {
    return lookupMessage(messagesAr.qtyShort, 'qtyShort', []);
  }

  get quantatiesNotCorrect(): string {
    return lookupMessage(messagesAr.quantatiesNotCorrect, 'quantatiesNotCorrect', []);
  }

  get rangeNotLocal(): string {
    return lookupMessage(messagesAr.rangeNotLocal, 'rangeNotLocal', []);
  }

  get receipt(): string {
    return lookupMessage(messagesAr.receipt, 'receipt', []);
  }

  get receive(): string {
    return lookupMessage(messagesAr.receive, 'receive', []);
  }

  get receiveData(): string {
    return lookupMessage(messagesAr.receiveData, 'receiveData', []);
  }

  get recentlyAdded(): string {
    return lookupMessage(messagesAr.recentlyAdded, 'recentlyAdded', []);
  }

  get recordGone(): string {
    return lookupMessage(messagesAr.recordGone, 'recordGone', []);
  }

  get recoveringIsFinished(): string {
    return lookupMessage(messagesAr.recoveringIsFinished, 'recoveringIsFinished', []);
  }

  get reject(): string {
    return lookupMessage(messagesAr.reject, 'reject', []);
  }

  get rejected(): string {
    return lookupMessage(messagesAr.rejected, 'rejected', []);
  }

  get rejectionReason(): string {
    return lookupMessage(messagesAr.rejectionReason, 'rejectionReason', []);
  }

  remainingQty(arg0: number): string {
    return lookupMessage(messagesAr.remainingQty(arg0), 'remainingQty', [arg0]);
  }

  get removeItem(): string {
    return lookupMessage(messagesAr.removeItem, 'removeItem', []);
  }

  removeItemFromCart(arg0: unknown): string {
    return lookupMessage(messagesAr.removeItemFromCart(arg0), 'removeItemFromCart', [arg0]);
  }

  get removePicture(): string {
    return lookupMessage(messagesAr.removePicture, 'removePicture', []);
  }

  get reportCancelled(): string {
    return lookupMessage(messagesAr.reportCancelled, 'reportCancelled', []);
  }

  get reportEnd(): string {
    return lookupMessage(messagesAr.reportEnd, 'reportEnd', []);
  }

  get reportFailed(): string {
    return lookupMessage(messagesAr.reportFailed, 'reportFailed', []);
  }

  get reportNeedsHeader(): string {
    return lookupMessage(messagesAr.reportNeedsHeader, 'reportNeedsHeader', []);
  }

  reportOf(arg0: unknown): string {
    return lookupMessage(messagesAr.reportOf(arg0), 'reportOf', [arg0]);
  }

  get reportStart(): string {
    return lookupMessage(messagesAr.reportStart, 'reportStart', []);
  }

  get reports(): string {
    return lookupMessage(messagesAr.reports, 'reports', []);
  }

  get reportsBusy(): string {
    return lookupMessage(messagesAr.reportsBusy, 'reportsBusy', []);
  }

  get reportsDesc(): string {
    return lookupMessage(messagesAr.reportsDesc, 'reportsDesc', []);
  }

  get reset(): string {
    return lookupMessage(messagesAr.reset, 'reset', []);
  }

  returnOf(arg0: string): string {
    return lookupMessage(messagesAr.returnOf(arg0), 'returnOf', [arg0]);
  }

  get returnType(): string {
    return lookupMessage(messagesAr.returnType, 'returnType', []);
  }

  get returned(): string {
    return lookupMessage(messagesAr.returned, 'returned', []);
  }

  get rightMissing(): string {
    return lookupMessage(messagesAr.rightMissing, 'rightMissing', []);
  }

  get runtimeLost(): string {
    return lookupMessage(messagesAr.runtimeLost, 'runtimeLost', []);
  }

  get safe(): string {
    return lookupMessage(messagesAr.safe, 'safe', []);
  }

  saleAccountMissing(arg0: string): string {
    return lookupMessage(messagesAr.saleAccountMissing(arg0), 'saleAccountMissing', [arg0]);
  }

  get saleNeedsCustomer(): string {
    return lookupMessage(messagesAr.saleNeedsCustomer, 'saleNeedsCustomer', []);
  }

  get saleNeedsHeader(): string {
    return lookupMessage(messagesAr.saleNeedsHeader, 'saleNeedsHeader', []);
  }

  get saleNotSaved(): string {
    return lookupMessage(messagesAr.saleNotSaved, 'saleNotSaved', []);
  }

  get saleReceiptNotMade(): string {
    return lookupMessage(messagesAr.saleReceiptNotMade, 'saleReceiptNotMade', []);
  }

  get saleReceiptNotPrinted(): string {
    return lookupMessage(messagesAr.saleReceiptNotPrinted, 'saleReceiptNotPrinted', []);
  }

  get saleTableNotCleared(): string {
    return lookupMessage(messagesAr.saleTableNotCleared, 'saleTableNotCleared', []);
  }

  get saleTableSettled(): string {
    return lookupMessage(messagesAr.saleTableSettled, 'saleTableSettled', []);
  }

  get saleTextTooLong(): string {
    return lookupMessage(messagesAr.saleTextTooLong, 'saleTextTooLong', []);
  }

  saleVatChanged(arg0: number): string {
    return lookupMessage(messagesAr.saleVatChanged(arg0), 'saleVatChanged', [arg0]);
  }

  get saleTotalsChanged(): string {
    return lookupMessage(messagesAr.saleTotalsChanged, 'saleTotalsChanged', []);
  }

  get sales(): string {
    return lookupMessage(messagesAr.sales, 'sales', []);
  }

  get salesAndPurchases(): string {
    return lookupMessage(messagesAr.salesAndPurchases, 'salesAndPurchases', []);
  }

  get salesDesc(): string {
    return lookupMessage(messagesAr.salesDesc, 'salesDesc', []);
  }

  get salesOnly(): string {
    return lookupMessage(messagesAr.salesOnly, 'salesOnly', []);
  }

  get save(): string {
    return lookupMessage(messagesAr.save, 'save', []);
  }

  get saveAndContinue(): string {
    return lookupMessage(messagesAr.saveAndContinue, 'saveAndContinue', []);
  }

  get scanInvoice(): string {
    return lookupMessage(messagesAr.scanInvoice, 'scanInvoice', []);
  }

  get scanRange(): string {
    return lookupMessage(messagesAr.scanRange, 'scanRange', []);
  }

  get scanningBarcode(): string {
    return lookupMessage(messagesAr.scanningBarcode, 'scanningBarcode', []);
  }

  get scanningNetwork(): string {
    return lookupMessage(messagesAr.scanningNetwork, 'scanningNetwork', []);
  }

  get scanningQr(): string {
    return lookupMessage(messagesAr.scanningQr, 'scanningQr', []);
  }

  get search(): string {
    return lookupMessage(messagesAr.search, 'search', []);
  }

  get secureCloseSession(): string {
    return lookupMessage(messagesAr.secureCloseSession, 'secureCloseSession', []);
  }

  get selectAll(): string {
    return lookupMessage(messagesAr.selectAll, 'selectAll', []);
  }

  get selectBondType(): string {
    return lookupMessage(messagesAr.selectBondType, 'selectBondType', []);
  }

  get selectCategory(): string {
    return lookupMessage(messagesAr.selectCategory, 'selectCategory', []);
  }

  get selectDateRange(): string {
    return lookupMessage(messagesAr.selectDateRange, 'selectDateRange', []);
  }

  get selectItem(): string {
    return lookupMessage(messagesAr.selectItem, 'selectItem', []);
  }

  get selectNoticeType(): string {
    return lookupMessage(messagesAr.selectNoticeType, 'selectNoticeType', []);
  }

  selectOne(arg0: unknown): string {
    return lookupMessage(messagesAr.selectOne(arg0), 'selectOne', [arg0]);
  }

  selectTitle(arg0: string): string {
    return lookupMessage(messagesAr.selectTitle(arg0), 'selectTitle', [arg0]);
  }

  get selectUser(): string {
    return lookupMessage(messagesAr.selectUser, 'selectUser', []);
  }

  get sell(): string {
    return lookupMessage(messagesAr.sell, 'sell', []);
  }

  get sellDesc(): string {
    return lookupMessage(messagesAr.sellDesc, 'sellDesc', []);
  }

  get sellIntoMinus(): string {
    return lookupMessage(messagesAr.sellIntoMinus, 'sellIntoMinus', []);
  }

  get sellInvoiceSettings(): string {
    return lookupMessage(messagesAr.sellInvoiceSettings, 'sellInvoiceSettings', []);
  }

  get sellUsingPrice(): string {
    return lookupMessage(messagesAr.sellUsingPrice, 'sellUsingPrice', []);
  }

  get seller(): string {
    return lookupMessage(messagesAr.seller, 'seller', []);
  }

  get sellerName(): string {
    return lookupMessage(messagesAr.sellerName, 'sellerName', []);
  }

  get send(): string {
    return lookupMessage(messagesAr.send, 'send', []);
  }

  get sendNewOtp(): string {
    return lookupMessage(messagesAr.sendNewOtp, 'sendNewOtp', []);
  }

  get sendOtp(): string {
    return lookupMessage(messagesAr.sendOtp, 'sendOtp', []);
  }

  sendOtpIn(arg0: unknown): string {
    return lookupMessage(messagesAr.sendOtpIn(arg0), 'sendOtpIn', [arg0]);
  }

  get sentSuccessfully(): string {
    return lookupMessage(messagesAr.sentSuccessfully, 'sentSuccessfully', []);
  }

  get serialNumber(): string {
    return lookupMessage(messagesAr.serialNumber, 'serialNumber', []);
  }

  get service(): string {
    return lookupMessage(messagesAr.service, 'service', []);
  }

  get services(): string {
    return lookupMessage(messagesAr.services, 'services', []);
  }

  get sessionClosed(): string {
    return lookupMessage(messagesAr.sessionClosed, 'sessionClosed', []);
  }

  get sessionDesc(): string {
    return lookupMessage(messagesAr.sessionDesc, 'sessionDesc', []);
  }

  get sessionSecuredByAnother(): string {
    return lookupMessage(messagesAr.sessionSecuredByAnother, 'sessionSecuredByAnother', []);
  }

  get setInvoiceDetailsToCreate(): string {
    return lookupMessage(messagesAr.setInvoiceDetailsToCreate, 'setInvoiceDetailsToCreate', []);
  }

  get settings(): string {
    return lookupMessage(messagesAr.settings, 'settings', []);
  }

  get share(): string {
    return lookupMessage(messagesAr.share, 'share', []);
  }

  get shareData(): string {
    return lookupMessage(messagesAr.shareData, 'shareData', []);
  }

  get sharedData(): string {
    return lookupMessage(messagesAr.sharedData, 'sharedData', []);
  }

  get shopName(): string {
    return lookupMessage(messagesAr.shopName, 'shopName', []);
  }

  shouldBeDigits(arg0: number): string {
    return lookupMessage(messagesAr.shouldBeDigits(arg0), 'shouldBeDigits', [arg0]);
  }

  shouldBeEqOrGreater(arg0: string): string {
    return lookupMessage(messagesAr.shouldBeEqOrGreater(arg0), 'shouldBeEqOrGreater', [arg0]);
  }

  shouldBeEqOrLess(arg0: string): string {
    return lookupMessage(messagesAr.shouldBeEqOrLess(arg0), 'shouldBeEqOrLess', [arg0]);
  }

  get shouldMatchPasscode(): string {
    return lookupMessage(messagesAr.shouldMatchPasscode, 'shouldMatchPasscode', []);
  }

  get signedOutAfterReconnect(): string {
    return lookupMessage(messagesAr.signedOutAfterReconnect, 'signedOutAfterReconnect', []);
  }

  get skip(): string {
    return lookupMessage(messagesAr.skip, 'skip', []);
  }

  get soldSimplifiedUntilMended(): string {
    return lookupMessage(messagesAr.soldSimplifiedUntilMended, 'soldSimplifiedUntilMended', []);
  }

  get somethingWentWrong(): string {
    return lookupMessage(messagesAr.somethingWentWrong, 'somethingWentWrong', []);
  }

  get staleAddress(): string {
    return lookupMessage(messagesAr.staleAddress, 'staleAddress', []);
  }

  get startChat(): string {
    return lookupMessage(messagesAr.startChat, 'startChat', []);
  }

  get status(): string {
    return lookupMessage(messagesAr.status, 'status', []);
  }

  stepOf(arg0: number, arg1: number): string {
    return lookupMessage(messagesAr.stepOf(arg0, arg1), 'stepOf', [arg0, arg1]);
  }

  get stock(): string {
    return lookupMessage(messagesAr.stock, 'stock', []);
  }

  get stockDesc(): string {
    return lookupMessage(messagesAr.stockDesc, 'stockDesc', []);
  }

  get stopScan(): string {
    return lookupMessage(messagesAr.stopScan, 'stopScan', []);
  }

  get streetName(): string {
    return lookupMessage(messagesAr.streetName, 'streetName', []);
  }

  get supplier(): string {
    return lookupMessage(messagesAr.supplier, 'supplier', []);
  }

  get suppliers(): string {
    return lookupMessage(messagesAr.suppliers, 'suppliers', []);
  }

  get suppliersDesc(): string {
    return lookupMessage(messagesAr.suppliersDesc, 'suppliersDesc', []);
  }

  get support(): string {
    return lookupMessage(messagesAr.support, 'support', []);
  }

  get switchedOff(): string {
    return lookupMessage(messagesAr.switchedOff, 'switchedOff', []);
  }

  get syncingData(): string {
    return lookupMessage(messagesAr.syncingData, 'syncingData', []);
  }

  get tables(): string {
    return lookupMessage(messagesAr.tables, 'tables', []);
  }

  get tablesDisabled(): string {
    return lookupMessage(messagesAr.tablesDisabled, 'tablesDisabled', []);
  }

  get tablesEnabled(): string {
    return lookupMessage(messagesAr.tablesEnabled, 'tablesEnabled', []);
  }

  get takePhoto(): string {
    return lookupMessage(messagesAr.takePhoto, 'takePhoto', []);
  }

  get takeaway(): string {
    return lookupMessage(messagesAr.takeaway, 'takeaway', []);
  }

  get takeawayDisabled(): string {
    return lookupMessage(messagesAr.takeawayDisabled, 'takeawayDisabled', []);
  }

  get takeawayEnabled(): string {
    return lookupMessage(messagesAr.takeawayEnabled, 'takeawayEnabled', []);
  }

  get tax(): string {
    return lookupMessage(messagesAr.tax, 'tax', []);
  }

  get taxInfo(): string {
    return lookupMessage(messagesAr.taxInfo, 'taxInfo', []);
  }

  get taxNoShouldBe(): string {
    return lookupMessage(messagesAr.taxNoShouldBe, 'taxNoShouldBe', []);
  }

  get taxes(): string {
    return lookupMessage(messagesAr.taxes, 'taxes', []);
  }

  get test(): string {
    return lookupMessage(messagesAr.test, 'test', []);
  }

  get textTooLong(): string {
    return lookupMessage(messagesAr.textTooLong, 'textTooLong', []);
  }

  thereIsNo(arg0: string): string {
    return lookupMessage(messagesAr.thereIsNo(arg0), 'thereIsNo', [arg0]);
  }

  get thirdStep(): string {
    return lookupMessage(messagesAr.thirdStep, 'thirdStep', []);
  }

  get tillNeedsManager(): string {
    return lookupMessage(messagesAr.tillNeedsManager, 'tillNeedsManager', []);
  }

  get tillNotReady(): string {
    return lookupMessage(messagesAr.tillNotReady, 'tillNotReady', []);
  }

  get to(): string {
    return lookupMessage(messagesAr.to, 'to', []);
  }

  get tolvexPos(): string {
    return lookupMessage(messagesAr.tolvexPos, 'tolvexPos', []);
  }

  tooManyTries(arg0: unknown): string {
    return lookupMessage(messagesAr.tooManyTries(arg0), 'tooManyTries', [arg0]);
  }

  get totalPrice(): string {
    return lookupMessage(messagesAr.totalPrice, 'totalPrice', []);
  }

  get totalPriceAfterDiscount(): string {
    return lookupMessage(messagesAr.totalPriceAfterDiscount, 'totalPriceAfterDiscount', []);
  }

  get totalPriceWithTax(): string {
    return lookupMessage(messagesAr.totalPriceWithTax, 'totalPriceWithTax', []);
  }

  get tryAgain(): string {
    return lookupMessage(messagesAr.tryAgain, 'tryAgain', []);
  }

  get type(): string {
    return lookupMessage(messagesAr.type, 'type', []);
  }

  get unselect(): string {
    return lookupMessage(messagesAr.unselect, 'unselect', []);
  }

  get update(): string {
    return lookupMessage(messagesAr.update, 'update', []);
  }

  get uploadLogo(): string {
    return lookupMessage(messagesAr.uploadLogo, 'uploadLogo', []);
  }

  usedInRecipe(arg0: unknown, arg1: unknown): string {
    return lookupMessage(messagesAr.usedInRecipe(arg0, arg1), 'usedInRecipe', [arg0, arg1]);
  }

  get user(): string {
    return lookupMessage(messagesAr.user, 'user', []);
  }

  get userNotActive(): string {
    return lookupMessage(messagesAr.userNotActive, 'userNotActive', []);
  }

  get users(): string {
    return lookupMessage(messagesAr.users, 'users', []);
  }

  get vatCustomerAddress(): string {
    return lookupMessage(messagesAr.vatCustomerAddress, 'vatCustomerAddress', []);
  }

  get verificatingCode(): string {
    return lookupMessage(messagesAr.verificatingCode, 'verificatingCode', []);
  }

  get verificationCode(): string {
    return lookupMessage(messagesAr.verificationCode, 'verificationCode', []);
  }

  get verificationError(): string {
    return lookupMessage(messagesAr.verificationError, 'verificationError', []);
  }

  get verificationSentTo(): string {
    return lookupMessage(messagesAr.verificationSentTo, 'verificationSentTo', []);
  }

  get view(): string {
    return lookupMessage(messagesAr.view, 'view', []);
  }

  get vouchers(): string {
    return lookupMessage(messagesAr.vouchers, 'vouchers', []);
  }

  get waitLoad(): string {
    return lookupMessage(messagesAr.waitLoad, 'waitLoad', []);
  }

  get waiter(): string {
    return lookupMessage(messagesAr.waiter, 'waiter', []);
  }

  get website(): string {
    return lookupMessage(messagesAr.website, 'website', []);
  }

  willBeRemoved(arg0: unknown, arg1: unknown, arg2: unknown): string {
    return lookupMessage(messagesAr.willBeRemoved(arg0, arg1, arg2), 'willBeRemoved', [arg0, arg1, arg2]);
  }

  get writeNoteBeforePrint(): string {
    return lookupMessage(messagesAr.writeNoteBeforePrint, 'writeNoteBeforePrint', []);
  }

  get writeSomething(): string {
    return lookupMessage(messagesAr.writeSomething, 'writeSomething', []);
  }

  get yes(): string {
    return lookupMessage(messagesAr.yes, 'yes', []);
  }

  get youCanSendAfter(): string {
    return lookupMessage(messagesAr.youCanSendAfter, 'youCanSendAfter', []);
  }

  get zactaWarnings(): string {
    return lookupMessage(messagesAr.zactaWarnings, 'zactaWarnings', []);
  }

  get zakatRequirements(): string {
    return lookupMessage(messagesAr.zakatRequirements, 'zakatRequirements', []);
  }

  get zatcaLinkStatus(): string {
    return lookupMessage(messagesAr.zatcaLinkStatus, 'zatcaLinkStatus', []);
  }

  get portOutOfRange(): string {
    return lookupMessage(messagesAr.portOutOfRange, 'portOutOfRange', []);
  }

  get printerPort(): string {
    return lookupMessage(messagesAr.printerPort, 'printerPort', []);
  }

  get tableNotFound(): string {
    return lookupMessage(messagesAr.tableNotFound, 'tableNotFound', []);
  }

  get deviceQrCode(): string {
    return lookupMessage(messagesAr.deviceQrCode, 'deviceQrCode', []);
  }

  get receiptPreview(): string {
    return lookupMessage(messagesAr.receiptPreview, 'receiptPreview', []);
  }
}
