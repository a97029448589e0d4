package kr.orvela.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
