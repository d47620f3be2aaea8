/**
 * The operator's long texts (legal notice, privacy policy, help), once per language. They are plain data:
 * the text screens draw each paragraph as text, so nothing here is markup.
 */
export interface LongText {
  /**
   * Plain text in the language of the object; it is not a translation key.
   */
  title: string;
  /** Date of the last amendment, shown after the last section. */
  updated?: string;
  /** A section whose heading is empty has none to show. */
  sections: { heading: string; paragraphs: string[] }[];
}

/**
 * The functions below test for "es" and treat the other value as English. A third language added
 * here would therefore compile and silently show English until each of them gets its own branch.
 */
export type TextLang = "es" | "en";

/**
 * The section numbers are typed into the headings, not computed, so inserting or removing a
 * section means renumbering the rest, doing the same in the English text and changing the count of
 * 11 in the tests. Sub-numbers such as 3.1 and 5.2 open a paragraph instead of a heading, which
 * keeps the heading sequence at 1 to 11. Section 1 must keep the operator's full company name,
 * which the tests look for in both languages. Quotations use « », so they need no escaping inside
 * the double-quoted strings.
 */
const legalNoticeEs: LongText = {
  title: "Aviso legal",
  sections: [
    {
      heading: "1. Identificación del titular",
      paragraphs: [
        "En cumplimiento de la Ley 34/2002, de 11 de julio, de servicios de la sociedad de la información y de comercio electrónico, se informa de que la aplicación Trebolia (en adelante, «la aplicación») es titularidad de Trebolia Rutas S.L. (en adelante, «Trebolia»), sociedad de responsabilidad limitada constituida conforme a la legislación española, con domicilio social en Madrid (España) e inscrita en el Registro Mercantil de Madrid.",
        "Puedes dirigirte a Trebolia para cualquier consulta sobre la aplicación a través de la dirección de correo electrónico de asistencia que figura en el apartado «Informar de un problema» de la propia aplicación, o por correo postal a su domicilio social.",
      ],
    },
    {
      heading: "2. Objeto",
      paragraphs: [
        "Este aviso legal regula el acceso a la aplicación y su uso. La aplicación permite a quienes visitan una ciudad o una región planificar rutas personalizadas por sus puntos de interés, consultar información sobre cada lugar, seguir la ruta sobre el terreno con ayuda de la localización del teléfono y valorar los lugares y las rutas.",
        "El acceso a la aplicación o su uso te atribuyen la condición de usuario e implican que aceptas este aviso legal, las condiciones de uso y la política de privacidad vigentes en cada momento. Si no estás de acuerdo con ellos, te rogamos que no utilices la aplicación.",
      ],
    },
    {
      heading: "3. Acceso y registro",
      paragraphs: [
        "La aplicación puede usarse sin cuenta, con un identificador anónimo que asigna el servicio, o con una cuenta de usuario. Algunas funciones, como guardar lugares favoritos o valorar rutas y lugares, solo están disponibles para usuarios registrados.",
        "3.1. Requisitos de registro. Para registrarte debes facilitar un nombre, una dirección de correo electrónico válida y una contraseña, o bien acceder con tu cuenta de Facebook o de Google. Debes ser mayor de 14 años o contar con la autorización de tus padres o tutores. Te comprometes a que los datos que facilites sean veraces y a guardar tu contraseña con diligencia; eres responsable del uso que se haga de tu cuenta.",
        "3.2. Baja. Puedes darte de baja en cualquier momento desde Configuración, con la opción «Eliminar cuenta». La baja supone la eliminación de tu cuenta y de los datos asociados en los términos de la política de privacidad. Trebolia podrá suspender o cancelar la cuenta de quien incumpla este aviso legal o las condiciones de uso, tras comunicárselo cuando sea posible.",
      ],
    },
    {
      heading: "4. Propiedad intelectual e industrial",
      paragraphs: [
        "Los contenidos de la aplicación (textos, fotografías, mapas, audioguías, diseños, logotipos, iconos, código y bases de datos) son titularidad de Trebolia o de terceros que han autorizado su uso, y están protegidos por la normativa de propiedad intelectual e industrial.",
        "Solo puedes utilizarlos para fines personales y no comerciales dentro de la aplicación. Queda prohibida su reproducción, distribución, comunicación pública o transformación sin autorización previa y por escrito de Trebolia, así como la supresión de cualquier indicación de titularidad.",
        "Los comentarios, valoraciones y fotografías que publiques siguen siendo tuyos. Al publicarlos concedes a Trebolia una licencia gratuita y no exclusiva para mostrarlos dentro del servicio mientras permanezcan publicados.",
      ],
    },
    {
      heading: "5. Enlaces",
      paragraphs: [
        "5.1. Enlaces a sitios de terceros. La aplicación muestra enlaces a páginas de terceros, como las webs de los lugares, sus sistemas de reserva y venta de entradas o sus visitas virtuales. Trebolia no controla esos sitios y no responde de sus contenidos, de su disponibilidad ni de sus políticas de privacidad.",
        "5.2. Reservas y compras. Las reservas y compras que hagas a través de esos enlaces se contratan directamente con el tercero que presta el servicio y conforme a sus condiciones. Trebolia no es parte de esos contratos ni cobra su precio.",
        "5.3. Enlaces hacia la aplicación. Quien desee enlazar la aplicación o sus contenidos desde otro sitio deberá pedir autorización previa a Trebolia. El enlace no podrá dar a entender que Trebolia respalda al sitio que enlaza ni presentar los contenidos de la aplicación de forma falsa o incompleta.",
      ],
    },
    {
      heading: "6. Normas de uso",
      paragraphs: [
        "Te comprometes a usar la aplicación conforme a la ley, a este aviso legal y a la buena fe. En particular, no publicarás comentarios ni fotografías ofensivos, difamatorios, discriminatorios o que vulneren derechos de terceros; no introducirás programas dañinos ni intentarás acceder a cuentas ajenas o a los sistemas de Trebolia; y no usarás la aplicación con fines comerciales sin autorización.",
        "Cuando sigas una ruta, presta atención al tráfico y a tu entorno y respeta las normas y los horarios de los lugares que visites. Los recorridos y las indicaciones de la aplicación son orientativos.",
        "Trebolia podrá retirar sin previo aviso los contenidos que incumplan estas normas.",
      ],
    },
    {
      heading: "7. Responsabilidades y garantías",
      paragraphs: [
        "Trebolia procura que la información de la aplicación (horarios, precios, descripciones, duraciones estimadas y recorridos) sea exacta y esté actualizada, pero no puede garantizar que no contenga errores ni que coincida en todo momento con la realidad. Te recomendamos confirmar con cada lugar los datos que sean importantes para tu visita.",
        "Trebolia no responde de los daños debidos a interrupciones o fallos técnicos ajenos a su control, a la falta de cobertura o de precisión de la localización del dispositivo, al uso indebido de la aplicación o a las decisiones que tomes a partir de la información mostrada, salvo en los casos en que la ley no permita limitar su responsabilidad.",
      ],
    },
    {
      heading: "8. Suspensión del servicio",
      paragraphs: [
        "Trebolia podrá interrumpir temporalmente el acceso a la aplicación por razones de mantenimiento, seguridad o actualización, y podrá modificar, ampliar o retirar sus funciones, procurando causar las menores molestias posibles.",
        "Si decide cesar definitivamente el servicio, lo anunciará con una antelación razonable a través de la propia aplicación.",
      ],
    },
    {
      heading: "9. Confidencialidad y protección de datos",
      paragraphs: [
        "Trebolia trata tus datos personales de forma confidencial y conforme al Reglamento (UE) 2016/679, general de protección de datos, y a la Ley Orgánica 3/2018, de 5 de diciembre, de protección de datos personales y garantía de los derechos digitales.",
        "Toda la información sobre qué datos tratamos, para qué y cómo ejercer tus derechos está en la política de privacidad, que puedes consultar en cualquier momento desde el apartado Asistencia de la configuración.",
      ],
    },
    {
      heading: "10. Condiciones generales",
      paragraphs: [
        "Trebolia podrá modificar este aviso legal para adaptarlo a cambios legales o del servicio. La versión vigente es siempre la publicada en la aplicación; si los cambios son importantes, te los daremos a conocer antes de que entren en vigor.",
        "Si alguna cláusula fuera declarada nula, las demás seguirán vigentes. Que Trebolia no ejerza en un momento dado alguno de sus derechos no significa que renuncie a él.",
      ],
    },
    {
      heading: "11. Legislación aplicable y jurisdicción",
      paragraphs: [
        "Este aviso legal se rige por la legislación española.",
        "Para resolver cualquier controversia, las partes se someten a los juzgados y tribunales de Madrid, salvo que tengas la condición de consumidor, en cuyo caso serán competentes los de tu domicilio. Si eres consumidor residente en la Unión Europea, también puedes acudir a la plataforma europea de resolución de litigios en línea.",
      ],
    },
  ],
};

/**
 * Mirrors the Spanish notice section by section and paragraph by paragraph, so a change to one
 * belongs at the same place in the other; the tests compare headings and titles, not meaning. The
 * text quotes labels of the app: “Report an error” in section 1 is the title that helpText returns
 * for English, and section 3.2 names the “Delete account” option in Settings. Renaming one of them
 * means editing the notice too. The registration data and the age of 14 in section 3 are also
 * stated in sections 2 and 3 of the privacy policy.
 */
const legalNoticeEn: LongText = {
  title: "Legal notice",
  sections: [
    {
      heading: "1. Identification of the owner",
      paragraphs: [
        "In accordance with Spanish Law 34/2002 of 11 July on information society services and electronic commerce, you are informed that the Trebolia app (the “app”) is owned by Trebolia Rutas S.L. (“Trebolia”), a limited company incorporated under Spanish law, with its registered office in Madrid (Spain) and entered in the Madrid Companies Register.",
        "You can contact Trebolia about anything concerning the app through the support email address given under “Report an error” in the app itself, or by post at its registered office.",
      ],
    },
    {
      heading: "2. Purpose",
      paragraphs: [
        "This legal notice governs access to and use of the app. The app lets visitors of a city or region plan personal routes through its points of interest, look up information about each place, follow the route on the spot with the help of the phone's location, and rate places and routes.",
        "By accessing or using the app you become a user and accept this legal notice, the terms of use and the privacy policy in force at any given time. If you do not agree with them, please do not use the app.",
      ],
    },
    {
      heading: "3. Access and registration",
      paragraphs: [
        "The app can be used without an account, under an anonymous identifier assigned by the service, or with a user account. Some features, such as keeping favourite places or rating routes and places, are available to registered users only.",
        "3.1. Registration requirements. To register you must give a name, a valid email address and a password, or sign in with your Facebook or Google account. You must be over 14 years of age or have the permission of your parents or guardians. You undertake that the data you provide are true and to keep your password safe; you are responsible for any use made of your account.",
        "3.2. Leaving. You can leave at any time from Settings with the option “Delete account”. Leaving deletes your account and the data linked to it as described in the privacy policy. Trebolia may suspend or close the account of anyone who breaches this legal notice or the terms of use, informing them beforehand where possible.",
      ],
    },
    {
      heading: "4. Intellectual and industrial property",
      paragraphs: [
        "The contents of the app (texts, photographs, maps, audio guides, designs, logos, icons, code and databases) belong to Trebolia or to third parties who have authorised their use, and are protected by intellectual and industrial property law.",
        "You may use them only for personal, non-commercial purposes within the app. Reproducing, distributing, publicly communicating or transforming them without Trebolia's prior written permission is forbidden, as is removing any notice of ownership.",
        "The comments, ratings and photographs you publish remain yours. By publishing them you grant Trebolia a free, non-exclusive licence to show them within the service for as long as they stay published.",
      ],
    },
    {
      heading: "5. Links",
      paragraphs: [
        "5.1. Links to third-party sites. The app shows links to third-party pages, such as the websites of places, their booking and ticketing systems or their virtual tours. Trebolia does not control those sites and is not responsible for their content, their availability or their privacy policies.",
        "5.2. Bookings and purchases. Bookings and purchases you make through those links are contracted directly with the third party providing the service and under its terms. Trebolia is not a party to those contracts and does not collect their price.",
        "5.3. Links to the app. Anyone wishing to link to the app or its contents from another site must first ask Trebolia for permission. A link may not suggest that Trebolia endorses the linking site, nor present the app's contents in a false or incomplete way.",
      ],
    },
    {
      heading: "6. Rules of use",
      paragraphs: [
        "You undertake to use the app lawfully, in good faith and in accordance with this legal notice. In particular, you will not publish comments or photographs that are offensive, defamatory, discriminatory or that infringe the rights of others; you will not introduce harmful software or try to access other people's accounts or Trebolia's systems; and you will not use the app for commercial purposes without permission.",
        "When following a route, pay attention to traffic and your surroundings, and respect the rules and opening hours of the places you visit. The routes and directions given by the app are for guidance only.",
        "Trebolia may remove content that breaks these rules without prior notice.",
      ],
    },
    {
      heading: "7. Responsibilities and guarantees",
      paragraphs: [
        "Trebolia strives to keep the information in the app (opening hours, prices, descriptions, estimated durations and routes) accurate and up to date, but cannot guarantee that it is free of errors or matches reality at all times. We recommend that you check with each place any details that matter for your visit.",
        "Trebolia is not liable for damage caused by interruptions or technical faults beyond its control, by lack of coverage or precision of the device's location, by misuse of the app or by decisions you take on the basis of the information shown, except where the law does not allow its liability to be limited.",
      ],
    },
    {
      heading: "8. Suspension of the service",
      paragraphs: [
        "Trebolia may temporarily interrupt access to the app for maintenance, security or updates, and may change, extend or withdraw its features, taking care to cause as little inconvenience as possible.",
        "Should it decide to end the service for good, it will announce this reasonably in advance in the app itself.",
      ],
    },
    {
      heading: "9. Confidentiality and data protection",
      paragraphs: [
        "Trebolia processes your personal data confidentially and in accordance with Regulation (EU) 2016/679, the General Data Protection Regulation, and Spanish Organic Law 3/2018 of 5 December on the protection of personal data and the guarantee of digital rights.",
        "Everything about which data we process, why, and how to exercise your rights is set out in the privacy policy, which you can read at any time under Support in the settings.",
      ],
    },
    {
      heading: "10. General terms",
      paragraphs: [
        "Trebolia may amend this legal notice to adapt it to changes in the law or in the service. The version in force is always the one published in the app; if the changes are significant, we will let you know before they take effect.",
        "Should any clause be held void, the others remain in force. Trebolia's not exercising one of its rights at a given time does not mean that it waives it.",
      ],
    },
    {
      heading: "11. Applicable law and jurisdiction",
      paragraphs: [
        "This legal notice is governed by Spanish law.",
        "Any dispute shall be settled by the courts of Madrid, unless you are a consumer, in which case the courts of your place of residence have jurisdiction. Consumers resident in the European Union may also use the European online dispute resolution platform.",
      ],
    },
  ],
};

/**
 * Several facts are stated more than once and must change together. The four uses that rest on
 * consent (location, camera and photographs, questionnaire, commercial messages) are listed in
 * sections 2 and 6, irreversible password storage in 4 and 11, and the effect of a private account
 * in 5 and 8. Section 4 also describes behaviour of the app, such as comparing the position with
 * the stops on the phone itself, so a code change there can make the text untrue. This version has
 * no amendment date, and its first section does not promise one.
 */
const privacyPolicyEs: LongText = {
  title: "Política de privacidad",
  sections: [
    {
      heading: "1. Titular e información general",
      paragraphs: [
        "El responsable del tratamiento de los datos personales que se recogen a través de la aplicación Trebolia es Trebolia Rutas S.L., con domicilio social en Madrid (España). Puedes contactar con nosotros en la dirección de correo electrónico de asistencia que figura en el apartado «Informar de un problema» de la aplicación.",
        "Esta política explica qué datos personales tratamos, para qué, durante cuánto tiempo, a quién se comunican y qué derechos tienes. Podemos actualizarla para adaptarla a cambios legales o del servicio; la versión vigente es siempre la publicada en la aplicación y, si los cambios son importantes, te avisaremos en ella antes de que se apliquen.",
      ],
    },
    {
      heading: "2. Información y consentimiento",
      paragraphs: [
        "Al registrarte o usar la aplicación declaras haber leído esta política. Algunos tratamientos solo se hacen si das tu consentimiento expreso: el uso de la localización del dispositivo, el acceso a la cámara o a la galería de fotos, el cuestionario de perfil y el envío de comunicaciones comerciales. Puedes retirar ese consentimiento en cualquier momento desde los ajustes del teléfono o escribiéndonos, sin que ello afecte a los tratamientos anteriores.",
        "La aplicación no está dirigida a menores de 14 años. Si eres menor de esa edad, necesitas el consentimiento de tus padres o tutores para registrarte. Si sabemos que se han recogido datos de un menor sin ese consentimiento, los eliminaremos.",
      ],
    },
    {
      heading: "3. Carácter obligatorio de los datos",
      paragraphs: [
        "Para crear una cuenta son obligatorios el nombre, la dirección de correo electrónico y la contraseña, o los datos que nos facilite Facebook o Google si accedes con ellos. Sin ellos no podemos darte de alta.",
        "Los demás datos (fotografía, respuestas al cuestionario, comentarios) son voluntarios. Si no los facilitas podrás seguir usando la aplicación, aunque nuestras recomendaciones serán menos personales.",
      ],
    },
    {
      heading: "4. Datos personales recogidos",
      paragraphs: [
        "Datos de cuenta: nombre, dirección de correo electrónico, contraseña (que guardamos únicamente cifrada de forma irreversible), fotografía de perfil y preferencia de cuenta pública o privada. Si accedes con Facebook o Google, recibimos el identificador de esa cuenta, tu nombre y tu correo electrónico.",
        "Uso sin cuenta: el servicio te asigna un identificador anónimo que se guarda en tu teléfono junto con el idioma elegido.",
        "Datos de uso: las rutas que generas y guardas, con sus fechas, horarios, temáticas, medio de transporte y nivel de precio; tus lugares favoritos; y las valoraciones y comentarios que publicas.",
        "Localización: mientras sigues una ruta, la aplicación lee la posición del teléfono para mostrarla en el mapa y detectar cuándo llegas a cada parada; esa comparación se hace en el propio teléfono. Solo enviamos coordenadas al servicio cuando eliges un punto de inicio o de fin para calcular una ruta. La aplicación no registra tu posición fuera de la pantalla de seguimiento.",
        "Cuestionario de perfil: fecha de nacimiento, género, nacionalidad, ciudad de residencia, destinos que te han gustado o que quieres visitar y tus comentarios.",
        "Datos técnicos: idioma del dispositivo, estado de la conexión y los datos mínimos necesarios para atender incidencias.",
      ],
    },
    {
      heading: "5. Finalidades",
      paragraphs: [
        "Tratamos tus datos para prestarte el servicio: gestionar tu cuenta, generar, guardar y mostrar tus rutas, seguirlas sobre el terreno, guardar tus favoritos y publicar tus valoraciones.",
        "También los usamos para personalizar las rutas y los lugares que te recomendamos, mostrar a otros usuarios tus rutas y valoraciones salvo que hayas elegido una cuenta privada, atender tus consultas, mantener la seguridad del servicio y elaborar estadísticas anónimas que nos ayuden a mejorarlo.",
        "Solo te enviaremos comunicaciones comerciales si lo has consentido. No tomamos decisiones automatizadas que produzcan efectos jurídicos sobre ti.",
      ],
    },
    {
      heading: "6. Legitimación y plazo de conservación",
      paragraphs: [
        "La base legal del tratamiento es la ejecución del contrato que aceptas con las condiciones de uso (cuenta, rutas, favoritos y valoraciones); tu consentimiento (localización, cámara y fotografías, cuestionario y comunicaciones comerciales); nuestro interés legítimo en mantener la seguridad y mejorar el servicio; y el cumplimiento de obligaciones legales.",
        "Conservamos tus datos mientras mantengas tu cuenta. Cuando la eliminas, borramos o anonimizamos tus datos, salvo los que debamos conservar bloqueados durante los plazos de prescripción de las obligaciones legales. Los datos asociados a un identificador anónimo se eliminan tras 24 meses sin uso.",
      ],
    },
    {
      heading: "7. Comunicaciones comerciales",
      paragraphs: [
        "Si nos das tu consentimiento, podremos enviarte por correo electrónico información sobre destinos, eventos culturales y novedades de la aplicación, así como ofertas de nuestros colaboradores en los destinos. Nunca facilitaremos tu dirección a esos colaboradores.",
        "Puedes darte de baja en cualquier momento con el enlace que incluye cada mensaje o escribiéndonos a la dirección de asistencia.",
      ],
    },
    {
      heading: "8. Cesión de datos a terceros",
      paragraphs: [
        "No vendemos tus datos. Solo los comunicamos a proveedores que nos prestan servicios como encargados del tratamiento (alojamiento de servidores, envío de correo electrónico y cartografía y búsqueda de direcciones), a Facebook o Google cuando eliges acceder con ellos, y a las autoridades cuando una ley nos obligue.",
        "Algunos de esos proveedores pueden estar fuera del Espacio Económico Europeo; en ese caso las transferencias se amparan en una decisión de adecuación de la Comisión Europea o en cláusulas contractuales tipo.",
        "Tu nombre, tu fotografía y tus valoraciones son visibles para otros usuarios, salvo que elijas una cuenta privada.",
      ],
    },
    {
      heading: "9. Exactitud de los datos",
      paragraphs: [
        "Garantizas que los datos que nos facilitas son verdaderos y exactos, y te comprometes a mantenerlos actualizados. Puedes cambiar tu nombre, tu contraseña, tu fotografía y la privacidad de tu cuenta en cualquier momento desde la propia aplicación.",
        "Si nos facilitas datos de otras personas, por ejemplo en un comentario, debes contar con su permiso.",
      ],
    },
    {
      heading: "10. Ejercicio de derechos",
      paragraphs: [
        "Puedes ejercer tus derechos de acceso, rectificación, supresión, oposición, limitación del tratamiento y portabilidad, así como retirar los consentimientos que hayas dado, escribiendo a la dirección de asistencia o por correo postal a nuestro domicilio social, indicando el derecho que ejerces y acreditando tu identidad. Te responderemos en el plazo de un mes.",
        "Puedes eliminar tu cuenta directamente desde Configuración. Si consideras que no hemos atendido correctamente tus derechos, puedes presentar una reclamación ante la Agencia Española de Protección de Datos.",
      ],
    },
    {
      heading: "11. Medidas de seguridad",
      paragraphs: [
        "Aplicamos medidas técnicas y organizativas para proteger tus datos frente a pérdidas, accesos no autorizados o alteraciones: todas las comunicaciones entre la aplicación y nuestros servidores van cifradas, las contraseñas se guardan cifradas de forma irreversible, el acceso a los datos está restringido al personal que lo necesita y se hacen copias de seguridad periódicas.",
        "Ningún sistema es completamente invulnerable. Si se produjera una brecha de seguridad que afectara a tus datos, te lo comunicaríamos y lo notificaríamos a la autoridad de control en los términos que exige la ley. Te pedimos que no compartas tu contraseña con nadie.",
      ],
    },
  ],
};

/**
 * Follows the Spanish policy section by section, with two linked differences: it sets the
 * amendment date, and section 1 ends by saying that this date is given at the end of the policy.
 * Removing the date would leave that sentence pointing at nothing. The date is a finished sentence
 * in a string, not a value computed from anything, so it has to be edited by hand with each
 * amendment, along with the test that expects it. Section 4 says that social sign-in yields an
 * identifier, name and email; the register calls in social.ts send gender and age range empty.
 */
const privacyPolicyEn: LongText = {
  title: "Privacy policy",
  updated: "Last amended on 1 December 2026.",
  sections: [
    {
      heading: "1. Owner and general information",
      paragraphs: [
        "The controller of the personal data collected through the Trebolia app is Trebolia Rutas S.L., with its registered office in Madrid (Spain). You can contact us at the support email address given under “Report an error” in the app.",
        "This policy explains which personal data we process, why, for how long, to whom they are disclosed and what rights you have. We may update it to reflect changes in the law or in the service; the version in force is always the one published in the app and, if the changes are significant, we will tell you there before they apply. The date of the last amendment is given at the end of this policy.",
      ],
    },
    {
      heading: "2. Information and consent",
      paragraphs: [
        "By registering or using the app you confirm that you have read this policy. Some processing only takes place with your explicit consent: use of the device's location, access to the camera or photo library, the profile questionnaire and commercial communications. You may withdraw that consent at any time in your phone's settings or by writing to us, without affecting earlier processing.",
        "The app is not intended for children under 14. If you are under that age, you need the consent of your parents or guardians to register. If we learn that data of a minor were collected without that consent, we will delete them.",
      ],
    },
    {
      heading: "3. Mandatory data",
      paragraphs: [
        "To create an account, your name, email address and password are mandatory, or the data Facebook or Google give us if you sign in with them. Without them we cannot register you.",
        "All other data (photograph, questionnaire answers, comments) are optional. If you do not provide them you can still use the app, although our recommendations will be less personal.",
      ],
    },
    {
      heading: "4. Personal data collected",
      paragraphs: [
        "Account data: name, email address, password (which we store only in an irreversibly encrypted form), profile photograph and your choice of a public or private account. If you sign in with Facebook or Google, we receive the identifier of that account, your name and your email address.",
        "Use without an account: the service assigns you an anonymous identifier, which is kept on your phone together with the language you chose.",
        "Usage data: the routes you generate and save, with their dates, hours, topics, means of transport and price level; your favourite places; and the ratings and comments you publish.",
        "Location: while you follow a route, the app reads your phone's position to show it on the map and to notice when you reach each stop; that comparison takes place on the phone itself. We only send coordinates to the service when you choose a start or end point for a route to be calculated. The app does not record your position outside the route-following screen.",
        "Profile questionnaire: date of birth, gender, nationality, city of residence, destinations you liked or would like to visit, and your comments.",
        "Technical data: the device's language, the connection status and the minimum data needed to deal with incidents.",
      ],
    },
    {
      heading: "5. Purposes",
      paragraphs: [
        "We process your data to provide the service: to manage your account, to generate, save and show your routes, to follow them on the spot, to keep your favourites and to publish your ratings.",
        "We also use them to tailor the routes and places we recommend, to show your routes and ratings to other users unless you have chosen a private account, to answer your queries, to keep the service secure and to compile anonymous statistics that help us improve it.",
        "We will only send you commercial communications if you have agreed to it. We take no automated decisions that have legal effects on you.",
      ],
    },
    {
      heading: "6. Lawful basis and retention period",
      paragraphs: [
        "The lawful basis for processing is the performance of the contract you accept with the terms of use (account, routes, favourites and ratings); your consent (location, camera and photographs, questionnaire and commercial communications); our legitimate interest in keeping the service secure and improving it; and compliance with legal obligations.",
        "We keep your data for as long as you keep your account. When you delete it, we erase or anonymise your data, except those we must keep blocked for the limitation periods of our legal obligations. Data linked to an anonymous identifier are deleted after 24 months without use.",
      ],
    },
    {
      heading: "7. Commercial communications",
      paragraphs: [
        "If you give us your consent, we may send you by email information about destinations, cultural events and news of the app, as well as offers from our partners at the destinations. We will never give your address to those partners.",
        "You can unsubscribe at any time with the link included in every message or by writing to the support address.",
      ],
    },
    {
      heading: "8. Disclosure to third parties",
      paragraphs: [
        "We do not sell your data. We disclose them only to providers that act as processors on our behalf (server hosting, email delivery, and maps and address search), to Facebook or Google when you choose to sign in with them, and to public authorities where the law requires it.",
        "Some of those providers may be located outside the European Economic Area; such transfers then rely on an adequacy decision of the European Commission or on standard contractual clauses.",
        "Your name, photograph and ratings are visible to other users unless you choose a private account.",
      ],
    },
    {
      heading: "9. Accuracy of data",
      paragraphs: [
        "You guarantee that the data you give us are true and accurate, and you undertake to keep them up to date. You can change your name, password, photograph and account privacy at any time in the app itself.",
        "If you give us data about other people, for example in a comment, you must have their permission.",
      ],
    },
    {
      heading: "10. Exercise of rights",
      paragraphs: [
        "You can exercise your rights of access, rectification, erasure, objection, restriction of processing and portability, and withdraw any consent you have given, by writing to the support address or by post to our registered office, stating the right you are exercising and proving your identity. We will reply within one month.",
        "You can delete your account directly from Settings. If you believe we have not handled your rights properly, you may lodge a complaint with the Spanish Data Protection Agency.",
      ],
    },
    {
      heading: "11. Security measures",
      paragraphs: [
        "We apply technical and organisational measures to protect your data against loss, unauthorised access or alteration: all communication between the app and our servers is encrypted, passwords are stored in an irreversibly encrypted form, access to the data is restricted to the staff who need it, and regular backups are made.",
        "No system is completely invulnerable. Should a security breach affect your data, we would tell you and notify the supervisory authority as the law requires. Please do not share your password with anyone.",
      ],
    },
  ],
};

/** The legal notice of the app's operator, in eleven numbered sections. */
export function legalNotice(lang: TextLang): LongText {
  // Returns the shared constant itself, not a copy: two calls with "es" give the same object.
  // Callers must treat it as read-only, since a change to its sections would show up in each later
  // call.
  return lang === "es" ? legalNoticeEs : legalNoticeEn;
}

/** The privacy policy in eleven numbered sections; the English one carries its date of last amendment. */
export function privacyPolicy(lang: TextLang): LongText {
  // The result also comes from a shared constant and must not be modified. Callers have to cope
  // with a missing date, because for "es" the updated field is undefined and for "en" it is a
  // complete sentence ready to show.
  return lang === "es" ? privacyPolicyEs : privacyPolicyEn;
}

/** The help text; the support address is configuration, so the caller hands it in. */
export function helpText(lang: TextLang, supportEmail: string): LongText {
  // Unlike the two functions above, this one builds a new object on each call, because the address
  // is part of the second paragraph and may differ between calls. The address is inserted exactly
  // as given, without a check or a link around it, so a blank value would leave a gap in the
  // sentence. The title is quoted word for word in section 1 of the Spanish legal notice and
  // privacy policy, which send readers here for the address; change all three together.
  if (lang === "es") {
    return {
      title: "Informar de un problema",
      sections: [
        {
          heading: "",
          paragraphs: [
            "Muchos problemas se resuelven manteniendo al día la aplicación y el sistema de tu teléfono: comprueba que tienes instalada la última versión de Trebolia y las últimas actualizaciones del sistema.",
            `Si el problema continúa, escríbenos a ${supportEmail} y cuéntanos qué ha pasado, qué estabas haciendo y qué modelo de teléfono usas. Te responderemos lo antes posible.`,
          ],
        },
      ],
    };
  }
  // Reached for each language other than "es". It keeps the shape of the Spanish text: one section
  // without a heading and two paragraphs, with the address in the second, which is where the tests
  // look for it in both languages. Its title is likewise quoted in section 1 of the English legal
  // notice and privacy policy.
  return {
    title: "Report an error",
    sections: [
      {
        heading: "",
        paragraphs: [
          "Many problems are solved by keeping the app and your phone's system up to date: check that you have the latest version of Trebolia and the latest system updates installed.",
          `If the problem persists, write to us at ${supportEmail} and tell us what happened, what you were doing and which phone model you use. We will get back to you as soon as possible.`,
        ],
      },
    ],
  };
}
